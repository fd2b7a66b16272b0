/*
 * Runs ShareService against a stubbed navigator, with only Toasts replaced in the injector, so a
 * share passes through the ShareSheet that the injector supplies. Each case sets how the browser's
 * share call ends and whether the text must then reach the clipboard together with the toast.
 */
import { TestBed } from '@angular/core/testing';

import { Toasts } from '../../shell/toasts.js';
import { ShareService } from './share.service.js';

describe('ShareService in a browser', () => {
  const cases: { name: string; webShare?: () => Promise<void>; copied: boolean }[] = [
    { name: 'copies to the clipboard and says so without Web Share', copied: true },
    { name: 'leaves it to the sheet when it shares', webShare: async () => undefined, copied: false },
    {
      name: 'takes a closed sheet as the answer',
      webShare: () => Promise.reject(new DOMException('closed', 'AbortError')),
      copied: false,
    },
    {
      name: 'falls back to the clipboard when the browser refuses',
      webShare: () => Promise.reject(new DOMException('no', 'NotAllowedError')),
      copied: true,
    },
  ];

  afterEach(() => vi.unstubAllGlobals());

  it.each(cases)('$name', async ({ webShare, copied }) => {
    const writeText = vi.fn(async () => undefined);
    // Stays undefined in the case without webShare, which leaves navigator.share undefined as in a
    // browser lacking it.
    const share = webShare && vi.fn(webShare);
    vi.stubGlobal('navigator', { ...navigator, share, clipboard: { writeText } });
    const showToast = vi.fn(async () => undefined);
    TestBed.configureTestingModule({ providers: [{ provide: Toasts, useValue: { showToast } }] });

    await TestBed.inject(ShareService).share('Rome', 'Rome\n- Hat', 'Share list');

    // The third argument, 'Share list', must not reach the browser's share call, which gets title
    // and text alone.
    if (share) expect(share).toHaveBeenCalledWith({ title: 'Rome', text: 'Rome\n- Hat' });
    expect(writeText.mock.calls).toEqual(copied ? [['Rome\n- Hat']] : []);
    expect(showToast.mock.calls).toEqual(copied ? [['s_copiedToClipboard']] : []);
  });
});
