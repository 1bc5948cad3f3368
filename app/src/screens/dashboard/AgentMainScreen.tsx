import { MaterialCommunityIcons } from '@expo/vector-icons';
import type { NativeStackNavigationProp, NativeStackScreenProps } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { NavigationService, type RootStackParamList } from '../../data/NavigationService';
import { useHomeText } from '../../i18n/catalogues/home';
import { setMessageInset } from '../../main/messageInset';
import { Palette } from '../../theme/palette';
import { useLiveSession } from '../../utils/useLive';
import { DesktopFrame } from '../../widget/desktop/DesktopFrame';
import { placeOfTab } from '../../widget/desktop/places';
import { useDesktop } from '../../widget/desktop/useDesktop';
import { AdminAddTab } from '../admin/AdminAddScreen';
import { AdminListScreen } from '../admin/AdminListScreen';
import type { IconName } from '../common/HomeCards';
import { KeyPackageScreen } from '../transactions/KeyPackageScreen';
import { TransactionsScreen } from '../transactions/TransactionsScreen';
import { AgentDashboard } from './AgentDashboard';

type Props = NativeStackScreenProps<RootStackParamList, 'AgentMain'>;

/** What a tab's screen is given: the stack's navigation, to open pages above the shell. */
export type TabProps = { navigation: NativeStackNavigationProp<RootStackParamList> };

/**
 * `label` names the tab to the code (route params, test ids) and stays English; `text` is its
 * shown name's key.
 */
type Tab = {
  label: string;
  text: 'tabs.home' | 'tabs.retailers' | 'tabs.add' | 'tabs.keys' | 'tabs.transaction';
  icon: IconName;
  render: (props: TabProps) => ReactNode;
};

/**
 * The five tabs in order. A feature that lands a tab's screen replaces its placeholder here
 * with one line, e.g. `render: (props) => <AdminListScreen {...props} />`.
 */
export const TABS: readonly Tab[] = [
  { label: 'Home', text: 'tabs.home', icon: 'home', render: (props) => <AgentDashboard {...props} /> },
  {
    label: 'Retailers',
    text: 'tabs.retailers',
    icon: 'format-list-bulleted',
    render: () => <AdminListScreen />,
  },
  { label: 'Add', text: 'tabs.add', icon: 'account-plus', render: () => <AdminAddTab /> },
  { label: 'Keys', text: 'tabs.keys', icon: 'key', render: (props) => <KeyPackageScreen {...props} /> },
  { label: 'Transaction', text: 'tabs.transaction', icon: 'receipt', render: () => <TransactionsScreen /> },
];

/**
 * The distributor's home frame. Only the selected tab's screen exists: a switch throws the old
 * one away with its state and builds the new one afresh, so every visit loads its data again.
 */
export function AgentMainScreen({ navigation, route }: Props) {
  const t = useHomeText();
  const [_currentIndex, setCurrentIndex] = useState(0);
  useLiveSession();
  // A notification of a deposit opens the deposit history.
  const wantedTab = route.params?.tab;
  useEffect(() => {
    if (wantedTab === undefined) return;
    const index = TABS.findIndex((entry) => entry.label === wantedTab);
    if (index >= 0) setCurrentIndex(index);
    navigation.setParams({ tab: undefined });
  }, [wantedTab, navigation]);
  const tab = TABS[_currentIndex] ?? TABS[0]!;
  const barHeight = useRef(0);
  const focused = useRef(true);
  // In the desktop band the side navigation stands in for the tab bar.
  const desktop = useDesktop();
  const inset = desktop ? 0 : barHeight.current;
  useEffect(() => {
    if (focused.current) setMessageInset(desktop ? 0 : barHeight.current);
  }, [desktop]);

  const insetRef = useRef(inset);
  insetRef.current = inset;

  useEffect(() => NavigationService.setScreenTab(tab.label), [tab.label]);

  // The floating message sits above the tab bar while this shell is the screen shown.
  useEffect(() => {
    const onFocus = navigation.addListener('focus', () => {
      focused.current = true;
      setMessageInset(insetRef.current);
    });
    const onBlur = navigation.addListener('blur', () => {
      focused.current = false;
      setMessageInset(0);
    });
    return () => {
      onFocus();
      onBlur();
      setMessageInset(0);
    };
  }, [navigation]);

  return (
    <View style={styles.fill} testID="agent-home-screen">
      <StatusBar style="dark" />
      {/* Each tab screen keeps its own top inset; the bar takes the bottom one. */}
      <DesktopFrame
        current={placeOfTab(tab.label)}
        onShellTab={(place) => {
          const index = TABS.findIndex((entry) => placeOfTab(entry.label) === place);
          if (index >= 0) setCurrentIndex(index);
        }}
      >
        <View style={styles.fill} key={_currentIndex}>
          {tab.render({ navigation })}
        </View>
      </DesktopFrame>
      {desktop ? null : (
        <SafeAreaView
          edges={['bottom', 'left', 'right']}
          style={styles.bar}
          accessibilityRole="tablist"
          onLayout={(event) => {
            barHeight.current = event.nativeEvent.layout.height;
            if (focused.current) setMessageInset(barHeight.current);
          }}
          testID="agent-tab-bar"
        >
          {TABS.map((item, index) => {
            const selected = index === _currentIndex;
            const colour = selected ? Palette.brandBlue : Palette.slate;
            return (
              <Pressable
                key={item.label}
                style={styles.item}
                onPress={() => {
                  if (!selected) setCurrentIndex(index);
                }}
                accessibilityRole="tab"
                accessibilityState={{ selected }}
                aria-selected={selected}
                accessibilityLabel={t(item.text)}
                testID={`tab-${item.label.toLowerCase()}`}
              >
                <MaterialCommunityIcons name={item.icon} size={24} color={colour} aria-hidden />
                <Text
                  style={[styles.label, { color: colour }, selected && styles.selected]}
                  numberOfLines={1}
                >
                  {t(item.text)}
                </Text>
              </Pressable>
            );
          })}
        </SafeAreaView>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: Palette.pageGrey },
  bar: {
    flexDirection: 'row',
    backgroundColor: Palette.white,
    boxShadow: '0px -2px 12px rgba(15, 23, 42, 0.08)',
    paddingVertical: 6,
  },
  item: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingVertical: 4, minHeight: 52 },
  label: { fontSize: 12, marginTop: 2 },
  selected: { fontWeight: '700' },
});
