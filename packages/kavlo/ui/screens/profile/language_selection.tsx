import { useEffect, useState, type CSSProperties } from 'react';
import { AnalyticsEvent } from '@kavlo/analytics';
import { Language, TypedUserProperty, UserPropertyType, sentences, type OutboxRefusal } from '@kavlo/core';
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
    // The page shows the change's fate while it is open, and a refusal when it opens again.
    userBloc.note([new TypedUserProperty(UserPropertyType.preferredLanguage, language.code)]);
  };

  return (
    <ProfilePageFrame title="Preferred Language">
      <div style={styles.page}>
        <p style={styles.intro}>
          Pick the language you want to watch shows in. We still recommend great content in others too.
        </p>
        {refused !== undefined && (
          <p role="status" style={styles.pending}>
            {sentences('Your last choice was not saved.', refused?.said, 'Please choose again.')}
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
