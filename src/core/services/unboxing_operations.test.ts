import { describe, expect, it } from 'vitest';
import { HttpTransportError } from '#/platform/http.ts';
import { MemoryConsole } from '#/platform/memory/memory_console.ts';
import { MemoryHttp } from '#/platform/memory/memory_http.ts';
import { MemoryPreferences } from '#/platform/memory/memory_preferences.ts';
import { MemorySecureStorage } from '#/platform/memory/memory_secure_storage.ts';
import { ClientApiError, ClientApiService } from './index.ts';

function setUp() {
  const http = new MemoryHttp();
  const service = new ClientApiService({
    origin: 'https://sokora.test',
    http,
    preferences: new MemoryPreferences(),
    secureStorage: new MemorySecureStorage(),
    console: new MemoryConsole(),
  });
  service.csrfToken = 'tok';
  return { http, service };
}

describe('reportMedia', () => {
  it('posts kind, id and reason, in that order, and reads nothing of the answer', async () => {
    const { http, service } = setUp();
    http.respond('POST', '/api/media_reports.php', { body: { success: true, report_id: 3 } });
    await expect(
      service.reportMedia({ id: 41, kind: 'story', reason: 'arnaque' }),
    ).resolves.toBeUndefined();
    expect(http.lastRequest?.method).toBe('POST');
    expect(http.lastRequest?.text).toBe('{"kind":"story","id":41,"reason":"arnaque"}');
  });

  it.each([
    {
      case: 'a refusal',
      answer: { status: 404, body: { success: false, error: 'Cette story n’existe plus.' } },
      failure: new ClientApiError('Cette story n’existe plus.', 404),
    },
    {
      case: 'no network',
      answer: new HttpTransportError('hors ligne'),
      failure: expect.any(Error) as unknown,
    },
  ])('fails on $case', async ({ answer, failure }) => {
    const { http, service } = setUp();
    http.respond('POST', '/api/media_reports.php', answer);
    await expect(service.reportMedia({ id: 1, kind: 'unboxing', reason: 'autre' })).rejects.toEqual(
      failure,
    );
  });
});
