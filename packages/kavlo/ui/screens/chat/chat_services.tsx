import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { CharacterChatRepository, generateSignedUrl, uploadImage, type JsonObject } from '@kavlo/core';
import {
  BrowserMicrophonePermission,
  BrowserSpeechToText,
  type ImagePicker,
  type MicrophonePermission,
  type SpeechToText,
} from '@kavlo/platform';
import { useLumoContext } from '@kavlo/component_library';
import { ShareContentType, ShareDestination, SharingService } from '../../../services/sharing/sharing_service';
import { useViewServices, type ViewServices } from '../../components/view_services';

export interface ChatServices {
  repository: Pick<CharacterChatRepository, 'clearMessages' | 'getSuggestedQuestions'>;
  /** Where a chat picture may be uploaded: the reply's "signedUrl", or null when the service has none. */
  generateSignedUrl(fileName: string): Promise<JsonObject | null>;
  /**
   * Puts the picture to a signed storage URL under `fileName` (its type comes from the suffix); the
   * answer's status. A refusal or a time-out rejects with the storage's status and words.
   */
  uploadToSignedUrl(url: string, body: Blob, fileName: string): Promise<number>;
  picker: ImagePicker;
  speech: SpeechToText;
  microphone: MicrophonePermission;
  shareImage(imageUrl: string, characterName: string): Promise<boolean>;
  userDisplayName(): string | null;
  now(): number;
}

/** The chat's pictures go up the same road as every other upload to signed storage. */
export function putChatImage(url: string, body: Blob, fileName: string): Promise<number> {
  return uploadImage(url, { name: fileName, arrayBuffer: () => body.arrayBuffer() });
}

// One recogniser for every chat, as the browser has one microphone.
let browserSpeech: SpeechToText | undefined;

function defaultServices(views: ViewServices, share: ChatServices['shareImage']): ChatServices {
  return {
    repository: new CharacterChatRepository(),
    generateSignedUrl: (fileName) => generateSignedUrl(fileName),
    uploadToSignedUrl: putChatImage,
    picker: views.imagePicker(),
    speech: views.speechToText() ?? (browserSpeech ??= new BrowserSpeechToText()),
    microphone: views.microphonePermission() ?? new BrowserMicrophonePermission(),
    shareImage: share,
    userDisplayName: () => views.identity()?.currentUser?.displayName ?? null,
    now: () => Date.now(),
  };
}

const ChatServicesContext = createContext<Partial<ChatServices> | null>(null);

export function ChatServicesProvider({ value, children }: { value: Partial<ChatServices>; children?: ReactNode }) {
  return <ChatServicesContext.Provider value={value}>{children}</ChatServicesContext.Provider>;
}

export function useChatServices(): ChatServices {
  const given = useContext(ChatServicesContext);
  const context = useLumoContext();
  const views = useViewServices();
  return useMemo(() => {
    const share: ChatServices['shareImage'] = (url, name) =>
      new SharingService().share(context, ShareContentType.characterChat, ShareDestination.general, url, {
        data: { characterName: name },
      });
    return { ...defaultServices(views, share), ...given };
  }, [given, context, views]);
}
