import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { AnalyticsEvent } from '@kavlo/analytics';
import {
  Language,
  TypedUserProperty,
  UserPropertyType,
  logger,
  refusalOf,
  sentences,
  type OutboxRefusal,
} from '@kavlo/core';
import { useBloc, useBlocListener } from '@kavlo/platform';
import {
  LumoCheckbox,
  LumoTouchable,
  w,
  LumoLayout,
  LumoColors,
  useScreenVisible,
  LumoSpace,
  edges,
  LumoText,
} from '@kavlo/component_library';
import { Position } from '../../../routing/position';
import { UserBloc, type ViewerChoices } from '../../../bloc/user/user_bloc';
import { ProfilePageFrame } from './profile_page_frame';
import { ProfileDivider } from './profile_rows';
import { unsavedLanguageText } from '../../../bloc/outbox/refused_words';
import { useMainScreenTelling } from '../../widgets/main_screen_telling';

/** The viewing language the viewer chose (still on its way, maybe), when there is one. */
export function storedLanguage(userBloc: ViewerChoices): Language | null {
  const code = userBloc.choice(UserPropertyType.preferredLanguage).value;
  return code === null ? null : Language.fromCode(code);
}

/** The choice of the language to watch shows in; every tap sends the user property again. */
export function LanguageSelectionBody() {
  const userBloc = useBloc(UserBloc);
  const [selected, setSelected] = useState<Language>(Language.english);
  const [saving, setSaving] = useState(false);
  const [refused, setRefused] = useState<OutboxRefusal | null | undefined>(undefined);
  // A refusal of a choice made here, while the page is still open to say it.
  const [refusedHere, setRefusedHere] = useState<OutboxRefusal | null | undefined>(undefined);
  const open = useRef(false);
  const telling = useMainScreenTelling();
  useEffect(() => {
    open.current = true;
    return () => {
      open.current = false;
    };
  }, []);
  useScreenVisible(Position.LANGUAGE_SELECTION_SCREEN.value);
  // A choice on its way is the viewer's, ticked and marked as not saved yet; else what the service holds.
  const follow = () => {
    const choice = userBloc.choice(UserPropertyType.preferredLanguage);
    setSaving(choice.pending);
    setRefused(choice.unsaved ? choice.refused : undefined);
    // With none stored, a refused choice goes back to the default, as one over a stored language does.
    setSelected(storedLanguage(userBloc) ?? Language.english);
  };
  useEffect(follow, [userBloc]);
  useBlocListener(userBloc, follow);

  const choose = (language: Language) => {
    setSelected(language);
    setRefusedHere(undefined);
    const owned = telling.claim();
    // The viewer may have left by the time the service answers: told here while open, else on the main screen.
    userBloc.write([new TypedUserProperty(UserPropertyType.preferredLanguage, language.code)]).catch((e: unknown) => {
      logger.warn('The service refused the preferred language', e);
      if (open.current) setRefusedHere(refusalOf(e) ?? null);
      else if (owned()) telling.tell(unsavedLanguageText(language, refusalOf(e)?.said));
    });
  };
  const told = refusedHere !== undefined ? refusedHere : refused;

  return (
    <ProfilePageFrame title="Preferred Language">
      <div style={styles.page}>
        <p style={styles.intro}>
          Pick the language you want to watch shows in. We still recommend great content in others too.
        </p>
        {told !== undefined && (
          <p role="status" style={styles.pending}>
            {sentences('Your last choice was not saved.', told?.said, 'Please choose again.')}
          </p>
        )}
        {saving && (
          <p role="status" style={styles.pending}>
            Not saved yet: it goes through as soon as the service can be reached.
          </p>
        )}
        {Language.values.map((language) => (
          <div key={language.code}>
            <LumoTouchable
              name={AnalyticsEvent.languageSelection}
              data={{ language: language.displayName }}
              onTap={() => choose(language)}
              scaleOnPress={false}
              role="none"
            >
              <div style={styles.languageName}>
                {language.displayName}
                <LumoCheckbox
                  checked={language === selected}
                  onTap={() => choose(language)}
                  label={language.displayName}
                />
              </div>
            </LumoTouchable>
            <ProfileDivider />
          </div>
        ))}
      </div>
    </ProfilePageFrame>
  );
}

/** The styles of this file's views, made once. */
const styles = {
  pending: { ...LumoText.captionMedium, color: LumoColors.dragHandle, margin: 0 },
  languageName: {
    ...LumoLayout.spread,

    padding: edges(LumoSpace.lgPlus, 0),
    ...LumoText.labelMedium,
  },
  page: { padding: edges(0, w(LumoSpace.xl)) },
  intro: {
    ...LumoText.bodyMedium,
    color: LumoColors.dragHandle,
    margin: edges(w(LumoSpace.md), 0, w(LumoSpace.xl)),
  },
} as const satisfies Record<string, CSSProperties>;
