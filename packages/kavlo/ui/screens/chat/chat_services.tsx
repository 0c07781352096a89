import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { CharacterChatRepository, generateSignedUrl, type JsonObject } from '@kavlo/core';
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
  /** A plain PUT to a signed storage URL; the answer's status. */
  uploadToSignedUrl(url: string, body: Blob, contentType: string): Promise<number>;
  picker: ImagePicker;
  speech: SpeechToText;
  microphone: MicrophonePermission;
  shareImage(imageUrl: string, characterName: string): Promise<boolean>;
  userDisplayName(): string | null;
  now(): number;
}

async function putBlob(url: string, body: Blob, contentType: string): Promise<number> {
  // Outside the API client: no base URL, authorisation or app headers go to the storage host.
  const response = await fetch(url, {
    method: 'PUT',
    body,
    headers: { 'Content-Type': contentType, 'x-ms-blob-type': 'BlockBlob' },
  });
  if (response.status < 200 || response.status > 299) throw new Error(`Upload failed with status ${response.status}`);
  return response.status;
}

// One recogniser for every chat, as the browser has one microphone.
let browserSpeech: SpeechToText | undefined;

function defaultServices(views: ViewServices, share: ChatServices['shareImage']): ChatServices {
  return {
    repository: new CharacterChatRepository(),
    generateSignedUrl: (fileName) => generateSignedUrl(fileName),
    uploadToSignedUrl: putBlob,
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
