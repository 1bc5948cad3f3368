import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useTranslation } from 'react-i18next';

import '../i18n/catalogues/common';
import { currentLanguage, LANGUAGES, type Language } from '../i18n';
import { chooseLanguage } from '../i18n/languageChoice';
import { Palette, withAlpha } from '../theme/palette';
import { TextTones } from '../theme/textTones';

type Props = {
  /** `onDark` on the login screen's gradient, `onLight` on a white card. */
  tone: 'onDark' | 'onLight';
  testID?: string;
};

/**
 * "English | हिन्दी": a radio group of the app's languages, each named in its own language so a
 * reader finds theirs whatever the app speaks now. A choice applies at once and is kept.
 */
export function LanguageSwitch({ tone, testID = 'language-switch' }: Props) {
  // The hook re-renders the switch when the language changes, wherever the change came from.
  const { t } = useTranslation('common');
  const chosen = currentLanguage();
  const colours = TONES[tone];
  return (
    <View
      accessibilityRole="radiogroup"
      accessibilityLabel={t('language.label')}
      style={styles.row}
      testID={testID}
    >
      {LANGUAGES.map((language: Language, i) => {
        const selected = language === chosen;
        return (
          <View key={language} style={styles.row}>
            {i > 0 && (
              <Text style={[styles.bar, { color: colours.muted }]} aria-hidden>
                |
              </Text>
            )}
            <Pressable
              accessibilityRole="radio"
              accessibilityState={{ selected, checked: selected }}
              // The web's radio needs aria-checked itself: the state above does not reach it there.
              aria-checked={selected}
              accessibilityLabel={t(`language.${language}`)}
              onPress={() => void chooseLanguage(language)}
              style={({ pressed }) => [styles.option, pressed && { backgroundColor: colours.pressed }]}
              hitSlop={8}
              testID={`${testID}-${language}`}
            >
              <Text
                style={[
                  styles.label,
                  { color: selected ? colours.selected : colours.muted },
                  selected && styles.selectedLabel,
                ]}
              >
                {t(`language.${language}`)}
              </Text>
            </Pressable>
          </View>
        );
      })}
    </View>
  );
}

// The unselected name keeps 4.5:1 on either background: white at 0.85 on the login's navy, the
// muted slate on white.
const TONES = {
  onDark: {
    selected: Palette.white,
    muted: withAlpha(Palette.white, 0.85),
    pressed: withAlpha(Palette.white, 0.15),
  },
  onLight: {
    selected: Palette.brandBlue,
    muted: TextTones.muted,
    pressed: withAlpha(Palette.brandBlue, 0.08),
  },
} as const;

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
  option: {
    paddingHorizontal: 10,
    paddingVertical: 6,
    borderRadius: 8,
    minHeight: 32,
    justifyContent: 'center',
  },
  bar: { fontSize: 14, paddingHorizontal: 2 },
  label: { fontSize: 14, fontWeight: '500' },
  selectedLabel: { fontWeight: '800', textDecorationLine: 'underline' },
});
