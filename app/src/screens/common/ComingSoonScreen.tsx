import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useHomeText } from '../../i18n/catalogues/home';
import { Palette } from '../../theme/palette';
import { AppBar } from '../../widget/AppBar';

/** Stands in for a screen that is still to be built; names it and offers the way back. */
type Back = { navigation: { goBack(): void; canGoBack(): boolean } };

export function ComingSoonScreen({ title, navigation }: Back & { title: string }) {
  const t = useHomeText();
  return (
    <SafeAreaView style={styles.fill} testID="coming-soon-screen">
      <AppBar title={title} onBack={navigation.canGoBack() ? () => navigation.goBack() : undefined} />
      <View style={styles.body}>
        <Text style={styles.title} accessibilityRole="header">
          {title}
        </Text>
        <Text style={styles.line}>{t('comingSoon')}</Text>
      </View>
    </SafeAreaView>
  );
}

/** A route's placeholder screen, named after the screen to come. */
export function comingSoon(title: string): (props: Back) => ReactNode {
  const Placeholder = ({ navigation }: Back) => <ComingSoonScreen title={title} navigation={navigation} />;
  Placeholder.displayName = `ComingSoon(${title})`;
  return Placeholder;
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: Palette.pageGrey },
  body: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  title: { color: Palette.ink, fontSize: 20, fontWeight: '700' },
  // Slate on the page grey is 4.4:1, under the 4.5 that body text needs.
  line: { color: Palette.ink, fontSize: 15, marginTop: 8, textAlign: 'center' },
});
