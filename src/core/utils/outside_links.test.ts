/*
 * Pins the exact addresses of the chat, share, send and map links, from the filtering of the phone
 * number to the percent-encoding of the text. The expected hosts are written out, so a change to
 * the configured hosts shows up here as well.
 */
import { describe, expect, it } from 'vitest';
import {
  mapSearchUri,
  phoneDigits,
  whatsappChatUri,
  whatsappSendUri,
  whatsappShareUri,
} from './outside_links.ts';

describe('outside links', () => {
  it.each([
    ['+225 07 08 09 10 11', '2250708091011'],
    ['(221) 77-000.00.00', '221770000000'],
    ['pas de numéro', ''],
    ['', ''],
  ])('digits of %j', (phone, digits) => {
    expect(phoneDigits(phone)).toBe(digits);
  });

  it('builds the chat, share and send links with the text encoded', () => {
    expect(whatsappChatUri('+225 07', 'Bonjour & merci ?')).toBe(
      'https://wa.me/22507?text=Bonjour%20%26%20merci%20%3F',
    );
    // Without this null, an empty number would yield the "/?text=" form, which is the share link.
    expect(whatsappChatUri('—', 'x')).toBeNull();
    expect(whatsappShareUri('Sac à 2 500 FCFA')).toBe(
      'https://wa.me/?text=Sac%20%C3%A0%202%20500%20FCFA',
    );
    expect(whatsappSendUri('a/b')).toBe('https://api.whatsapp.com/send?text=a%2Fb');
    expect(mapSearchUri(5.3364, -4.0267)).toBe('https://maps.google.com/?q=5.3364,-4.0267');
  });

  it.each([
    ['chat', () => whatsappChatUri('+225 07', 'Chez \ud800Awa'), 'https://wa.me/22507?text='],
    ['share', () => whatsappShareUri('Chez \ud800Awa'), 'https://wa.me/?text='],
    ['send', () => whatsappSendUri('Chez \ud800Awa'), 'https://api.whatsapp.com/send?text='],
  ])('builds the %s link from a text with a broken character', (_label, build, prefix) => {
    // `encodeURIComponent` throws on a lone surrogate; it is first replaced by U+FFFD, whose UTF-8
    // bytes give %EF%BF%BD.
    expect(build()).toBe(`${prefix}Chez%20%EF%BF%BDAwa`);
  });

  it.each([
    ['chat', (text: string) => whatsappChatUri('+225 07', text), 'https://wa.me/22507?text='],
    ['share', whatsappShareUri, 'https://wa.me/?text='],
    ['send', whatsappSendUri, 'https://api.whatsapp.com/send?text='],
  ])('writes the %s link without the controls that reorder a text', (_label, build, prefix) => {
    const link = build('Bonjour \u202eBoutique\u202c, « photo\u202egpj.exe\u2066 »');
    expect(link).toBe(`${prefix}${encodeURIComponent('Bonjour Boutique, « photogpj.exe »')}`);
  });
});
