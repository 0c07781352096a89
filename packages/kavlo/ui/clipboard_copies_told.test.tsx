/*
 * Checks that a copy is reported as done only when the clipboard accepted the text. Two callers
 * are covered, the user id chip and an episode link; each takes a `BrowserShare`, makes the copy
 * and returns the messages shown. One test body then runs both against a clipboard that accepts,
 * refuses or is absent.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { BrowserShare, locator, makeUser, shareToken } from '@kavlo/platform';
import { LumoOverlayHost } from '@kavlo/component_library';
import { captureLogs } from '../testing/log_capture';
import { ProfileHeaderView, UID_COPIED_MESSAGE, UID_NOT_COPIED_MESSAGE } from './screens/profile/profile_header';
import { LINK_COPIED, SharingService } from '../services/sharing/sharing_service';

type Clipboard = 'taken' | 'refused' | 'none';

/** A browser with no share sheet, whose clipboard takes the text, refuses it, or is not there (plain http). */
function browser(clipboard: Clipboard): { share: BrowserShare; copied: string[] } {
  const copied: string[] = [];
  const writeText = async (text: string) => {
    // Thrown inside an async function, this reaches the caller as a rejected promise, and `copied`
    // stays empty.
    if (clipboard === 'refused') throw new DOMException('Document is not focused.', 'NotAllowedError');
    copied.push(text);
  };
  return { share: new BrowserShare(() => (clipboard === 'none' ? {} : { clipboard: { writeText } })), copied };
}

async function copyUserId(share: BrowserShare): Promise<string[]> {
  locator.registerSingleton(shareToken, share);
  render(
    <LumoOverlayHost>
      <ProfileHeaderView
        account={makeUser('Kq83hd02LmZ', { isAnonymous: false })}
        onLogin={() => {}}
        onEditName={() => {}}
      />
    </LumoOverlayHost>,
  );
  // The chip shows the first eight characters of the id: `Kq83hd02LmZ` reads `Kq83hd02`. The async
  // `act` lets the clipboard promise finish before the snack bars are read.
  await act(async () => fireEvent.click(screen.getByRole('button', { name: 'UID: Kq83hd02' })));
  return screen.queryAllByTestId('snack-bar').map((bar) => bar.textContent ?? '');
}

async function shareEpisodeLink(share: BrowserShare): Promise<string[]> {
  const told: string[] = [];
  await new SharingService({ share, snackbar: (m) => void told.push(m), origin: 'https://kavlo.test' }).shareReelLink(
    null,
    'SHO1',
    'Midnight Vows',
  );
  // The progress message is dropped so that only the outcome is compared.
  return told.filter((m) => m !== 'Generating share link...');
}

const callers: [string, (share: BrowserShare) => Promise<string[]>, string, string][] = [
  ['the User Id chip', copyUserId, UID_COPIED_MESSAGE, UID_NOT_COPIED_MESSAGE],
  [
    'an episode link with no share sheet',
    shareEpisodeLink,
    LINK_COPIED,
    'This browser cannot share. The link could not be copied either.',
  ],
];

afterEach(() => locator.unregister(shareToken));

describe('a copy to the clipboard is told as copied only when the browser took it', () => {
  // Two callers times three clipboard states give six cases; only `taken` expects the success
  // message.
  it.each(
    callers.flatMap(([name, copy, copied, notCopied]) =>
      (['taken', 'refused', 'none'] as const).map(
        (clipboard) => [name, clipboard, copy, clipboard === 'taken' ? copied : notCopied] as const,
      ),
    ),
  )('%s, the clipboard %s', async (_name, clipboard, copy, told) => {
    const logs = captureLogs();
    const { share, copied } = browser(clipboard);
    const shown = await copy(share);
    logs.stop();
    // Matching the whole list also fails a caller that tells both outcomes.
    expect(shown).toEqual([expect.stringContaining(told)]);
    expect(copied).toHaveLength(clipboard === 'taken' ? 1 : 0);
  });
});
