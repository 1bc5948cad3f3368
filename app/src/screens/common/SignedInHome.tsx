import type { ParamListBase } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { useCallback, useEffect, useRef, useState } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Appbar, Button, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AuthService } from '../../data/AuthService';
import { displayText } from '../../data/errors';
import { NavigationService } from '../../data/NavigationService';
import { StorageService } from '../../data/StorageService';
import { AppTheme } from '../../theme/AppTheme';
import { Palette } from '../../theme/palette';
import { ShimmerWidgets } from '../../widget/ShimmerWidgets';

type StoredUser = Awaited<ReturnType<typeof StorageService.getUser>>;

type Props = {
  navigation: NativeStackNavigationProp<ParamListBase>;
  roleLabel: string;
  testID: string;
};

/** A signed-in user's landing page: who is signed in, a refresh and a logout. */
export function SignedInHome({ navigation, roleLabel, testID }: Props) {
  const [_user, setUser] = useState<StoredUser>(null);
  const [_isLoading, setIsLoading] = useState(true);
  const [_isRefreshing, setIsRefreshing] = useState(false);
  const [_errorMessage, setErrorMessage] = useState<string | null>(null);
  const shown = useRef(true);

  const _loadUser = useCallback(async () => {
    try {
      const user = await StorageService.getUser();
      if (!shown.current) return;
      setUser(user);
      setErrorMessage(null);
    } catch (error) {
      if (shown.current) setErrorMessage(displayText(error));
    } finally {
      if (shown.current) {
        setIsLoading(false);
        setIsRefreshing(false);
      }
    }
  }, []);

  useEffect(() => {
    shown.current = true;
    void _loadUser();
    return () => {
      shown.current = false;
    };
  }, [_loadUser]);

  const _refresh = () => {
    setIsRefreshing(true);
    void _loadUser();
  };

  const _logout = async () => {
    try {
      await AuthService.logout();
      navigation.reset({ index: 0, routes: [{ name: 'Login' }] });
    } catch (error) {
      NavigationService.showMessage(displayText(error));
    }
  };

  const _buildUserCard = () => {
    if (_isLoading) return ShimmerWidgets.shimmerCard(ShimmerWidgets.shimmerText(22, 180), 90);
    if (_errorMessage) {
      return (
        <View style={styles.card}>
          <Text style={styles.error}>{_errorMessage}</Text>
        </View>
      );
    }
    return (
      <View style={styles.card}>
        <Text style={styles.welcome}>Welcome</Text>
        <Text style={styles.name} testID="home-user-name">
          {_user?.name ?? ''}
        </Text>
        <Text style={styles.role}>{roleLabel}</Text>
        {_user?.email ? <Text style={styles.detail}>{_user.email}</Text> : null}
        {_user?.mobile ? <Text style={styles.detail}>{_user.mobile}</Text> : null}
      </View>
    );
  };

  return (
    <SafeAreaView style={styles.fill} testID={testID}>
      <StatusBar style="dark" />
      <Appbar.Header style={styles.appBar} statusBarHeight={0}>
        <Appbar.Content title={roleLabel} titleStyle={AppTheme.appBar.titleStyle} />
        <Appbar.Action
          icon="refresh"
          color={AppTheme.appBar.foreground}
          onPress={_refresh}
          disabled={_isRefreshing}
          accessibilityLabel="Refresh"
          testID="home-refresh-button"
        />
      </Appbar.Header>
      <ScrollView
        contentContainerStyle={styles.content}
        refreshControl={<RefreshControl refreshing={_isRefreshing} onRefresh={_refresh} />}
      >
        <View style={styles.column}>
          {_buildUserCard()}
          <Button
            mode="outlined"
            icon="logout"
            textColor={Palette.dangerRed}
            style={styles.logout}
            onPress={() => void _logout()}
            testID="logout-button"
            accessibilityLabel="Logout"
          >
            Logout
          </Button>
        </View>
      </ScrollView>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: Palette.pageGrey },
  appBar: { backgroundColor: AppTheme.appBar.backgroundColor, elevation: 0 },
  content: { padding: 20, alignItems: 'center' },
  column: { width: '100%', maxWidth: 640 },
  card: {
    backgroundColor: Palette.white,
    borderRadius: 20,
    padding: 20,
    marginBottom: 20,
    boxShadow: '0px 4px 16px rgba(0, 0, 0, 0.04)',
  },
  welcome: { color: Palette.slate, fontSize: 14 },
  name: { color: Palette.ink, fontSize: 22, fontWeight: '700', marginTop: 4 },
  role: { color: Palette.brandBlue, fontSize: 14, fontWeight: '600', marginTop: 4 },
  detail: { color: Palette.slate, fontSize: 14, marginTop: 4 },
  error: { color: Palette.dangerRed, fontSize: 14 },
  logout: { borderColor: Palette.dangerRed, borderRadius: 12 },
});
