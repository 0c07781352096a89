/*
 * Maps route names to functions that build the chat screens. Only the 'character-chat' builder
 * uses the route state: a reader turns it into arguments, and the character id is looked up before
 * the screen gets them.
 */
import { CharacterDataConstants } from '../bloc/chat/character_data';
import { CharacterCameraScreen } from '../ui/screens/chat/character_camera_screen';
import { CharacterChatScreen } from '../ui/screens/chat/character_chat_screen';
import { ChatsScreen } from '../ui/screens/chat/chats_screen';
import { FailureState } from '../ui/widgets/failure_state';
import { FAILURE_TEXT } from '../ui/widgets/failure_text';
import type { PageBuilds } from './lazy_page';
import { characterChatReader } from './route_reads';

export const PAGES: PageBuilds = {
  chats: () => <ChatsScreen />,
  'character-chat-first': () => <CharacterChatScreen />,
  'character-chat': (s) => {
    const a = characterChatReader.read(s);
    // A falsy lookup result ends here with the not-found message, so this route never hands the
    // chat screen an id without a character.
    if (!CharacterDataConstants.getCharacter(a.characterId))
      return <FailureState title="This chat is not available" message={FAILURE_TEXT.notFound} />;
    return (
      <CharacterChatScreen
        characterId={a.characterId}
        returnToShow={a.returnToShow}
        returnToEpisode={a.returnToEpisode}
        source={a.source}
      />
    );
  },
  'character-camera': () => <CharacterCameraScreen />,
};
