/*
 * Requests the advertising page from a running test service and checks what a browser would
 * receive: the French text, the absence of script tags, inline handlers and javascript: links, and
 * the exact security policy. The service is started before the tests and closed after them.
 */
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { DemoService } from '../server.ts';
import { startTestService } from '../testing.ts';

let service: DemoService;

beforeAll(async () => {
  service = await startTestService();
});

afterAll(async () => {
  await service.close();
});

describe('advertising page', () => {
  it('is a French page with no script, whose policy allows its own style and nothing else', async () => {
    const response = await fetch(`${service.origin}/annoncer.php`);
    const html = await response.text();
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('text/html; charset=utf-8');
    expect(html).toMatch(/<html lang="fr">/);
    expect(html).toContain('<title>Annoncer sur Sokora</title>');
    expect(html).toContain('à partir d’une semaine');
    expect(html).not.toMatch(/<script|\son[a-z]+=|javascript:/i);

    const policy = response.headers.get('content-security-policy') ?? '';
    const style = /<style>([\s\S]*?)<\/style>/.exec(html)?.[1] ?? '';
    const digest = createHash('sha256').update(style, 'utf8').digest('base64');
    // The digest comes from the style found in the served HTML, so a style altered on its way into
    // the page fails here.
    expect(policy.split('; ')).toEqual([
      "default-src 'none'",
      `style-src 'sha256-${digest}'`,
      "img-src 'self'",
      "base-uri 'none'",
      "form-action 'none'",
      "frame-ancestors 'none'",
    ]);
  });
});
