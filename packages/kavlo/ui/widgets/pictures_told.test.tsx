/*
 * Draws one picture URL in three views, makes its img fail, and checks the words told and whether
 * the picture returns. The views and the causes are crossed into nine tests. The online flag and
 * the shared service state are set before the view is drawn, so the failure already has its cause
 * when it fires. Both outlive a test, so they are put back after each one.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import type { ReactElement } from 'react';
import { ProductInfo, ReelProduct } from '@kavlo/core';
import { serviceReach } from '@kavlo/platform';
import { IMAGE_FAILURE_TEXT, LumoCachedImage } from '@kavlo/component_library';
import { ChatMessagesWidget } from '../screens/chat/chat_messages_widget';
import { InReelFloatingProducts } from '../screens/reel/components/in_reel_floating_products/in_reel_floating_products';
import { MessageType } from '../../bloc/chat/character_chat_state';

const PIC = 'https://img.test/1.jpg';
/**
 * Matches the exact src across the whole document, so the chat's avatar, which has another URL, is
 * not taken for it. Null means the picture is not drawn, which the last check relies on.
 */
const picture = () => document.querySelector<HTMLImageElement>(`img[src="${PIC}"]`);
/**
 * Without `configurable`, a second call with another value would throw, and the flag could not be
 * turned back.
 */
const setOnLine = (on: boolean) => Object.defineProperty(navigator, 'onLine', { value: on, configurable: true });

/** Every picture of the app that tells its failure, and how the viewer finds the words. */
const MEMBERS: { name: string; view: () => ReactElement; told: (words: string) => boolean }[] = [
  {
    name: 'a picture with the default failure',
    view: () => <LumoCachedImage url={PIC} />,
    told: (words) => screen.queryByText(words) !== null,
  },
  {
    name: "a chat's picture",
    view: () => (
      <ChatMessagesWidget
        messages={[{ content: PIC, type: MessageType.ai, createdAt: 1, contentType: 'IMAGE' }]}
        isTyping={false}
        onLoadMore={() => undefined}
        typingText=""
        onImageTap={() => undefined}
        characterAvatar="https://img.test/avatar.jpg"
        characterId="c1"
        characterName="Aria"
        sessionId="s1"
      />
    ),
    told: (words) => screen.queryByText(words) !== null,
  },
  {
    name: "a product's bubble over an episode",
    view: () => (
      <InReelFloatingProducts
        products={[new ReelProduct(0, 10, 'https://shop.test/p/1', new ProductInfo('Item 1', PIC, '₹199'))]}
        showId="s1"
        reelId="r1"
        source="home"
        opener={{ canLaunch: async () => true, launchInApp: async () => undefined }}
      />
    ),
    // Here the words are looked up as the accessible name of an image, not as text on the page.
    told: (words) => screen.queryByRole('img', { name: words }) !== null,
  },
];

/**
 * `again` says whether the img is back after recovery. With the device on line and the service
 * answering, the failure is the picture's own, so a returning network gives no reason to draw it
 * again.
 */
const CASES = [
  { why: 'the device off line', offline: true, out: false, words: IMAGE_FAILURE_TEXT.offline, again: true },
  { why: 'the service out of reach', offline: false, out: true, words: IMAGE_FAILURE_TEXT.unreached, again: true },
  { why: 'a missing or broken picture', offline: false, out: false, words: IMAGE_FAILURE_TEXT.broken, again: false },
];

afterEach(() => {
  setOnLine(true);
  serviceReach.answered();
});

describe('a picture that failed says why, and one the network kept away comes once it is back', () => {
  it.each(MEMBERS.flatMap((m) => CASES.map((c) => ({ ...m, ...c }))))(
    '$name: $why',
    async ({ view, told, offline, out, words, again }) => {
      setOnLine(!offline);
      if (out) serviceReach.unanswered();
      render(view());
      fireEvent.error(picture()!);
      expect(told(words)).toBe(true);
      // A view telling two reasons at once would pass the check above; this one refuses it.
      for (const other of Object.values(IMAGE_FAILURE_TEXT).filter((w) => w !== words)) expect(told(other)).toBe(false);
      // The flag changes before the event, so a listener that reads it sees the device on line.
      // `answered` is called in each case, so the broken picture gets that signal too and must
      // still stay away. The short real wait lets work started by these signals finish inside
      // `act`.
      await act(async () => {
        setOnLine(true);
        if (offline) window.dispatchEvent(new Event('online'));
        serviceReach.answered();
        await new Promise((r) => setTimeout(r, 5));
      });
      expect(picture() !== null).toBe(again);
    },
  );
});
