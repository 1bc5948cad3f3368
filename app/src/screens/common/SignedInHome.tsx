/*
 * Loads the stored user through useScreenLoad and shows it in a card, with a placeholder while
 * loading and an error text on failure. Pulling or the refresh button runs the same load again.
 * Logout ends the session first and then resets navigation to the login route. The caller supplies
 * the role label, which is not taken from the stored user.
 */
import type { ParamListBase } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';
import { StatusBar } from 'expo-status-bar';
import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AuthService } from '../../data/AuthService';
import { StorageService } from '../../data/StorageService';
import { showFailure } from '../../main/messages';
import { Palette } from '../../theme/palette';
import { useScreenLoad } from '../../utils/useScreenLoad';
import { AppBar } from '../../widget/AppBar';
import { RefreshScroll } from '../../widget/RefreshScroll';
import { ShimmerWidgets } from '../../widget/ShimmerWidgets';

/**
 * The label serves twice, as the bar's title and as the role line in the card; testID goes on the
 * root view.
 */
type Props = {
  navigation: NativeStackNavigationProp<ParamListBase>;
  roleLabel: string;
  testID: string;
};

/** A signed-in user's landing page: who is signed in, a refresh and a logout. */
export function SignedInHome({ navigation, roleLabel, testID }: Props) {
  const {
    data: _user,
    isLoading: _isLoading,
    isRefreshing: _isRefreshing,
    errorMessage: _errorMessage,
    refresh: _refresh,
  } = useScreenLoad(() => StorageService.getUser());

  // The order matters: navigation waits for the logout to finish. If it throws, the user stays on
  // this page and sees the failure.
  const _logout = async () => {
    try {
      await AuthService.logout();
      // Resetting leaves Login as the only route, so going back cannot reopen a signed-in page.
      navigation.reset({ index: 0, routes: [{ name: 'Login' }] });
    } catch (error) {
      showFailure(error);
    }
  };

  // The first match wins: loading, then error, then the user. An error therefore hides the user's
  // details even if some are loaded.
  const _buildUserCard = () => {
    if (_isLoading) return ShimmerWidgets.shimmerCard(ShimmerWidgets.shimmerText(22, 180), 90);
    if (_errorMessage) {
      return (
        <View style={styles.card}>
          <Text style={styles.error}>{_errorMessage}</Text>
        </View>
      );
    }
    // A missing user gives an empty name. Email and mobile get a line only when they are not
    // empty; the explicit null keeps an empty string from being rendered outside a Text, which
    // React Native does not allow.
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

  // The logout button stands outside the card, so it can be used while the user is loading and
  // after a failed load.
  return (
    <SafeAreaView style={styles.fill} testID={testID}>
      <StatusBar style="dark" />
      <AppBar title={roleLabel} />
      <RefreshScroll
        refreshing={_isRefreshing}
        onRefresh={_refresh}
        contentContainerStyle={styles.content}
        refreshTestID="home-refresh-button"
        testID="home-scroll"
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
      </RefreshScroll>
    </SafeAreaView>
  );
}

/**
 * The column fills a phone's width and stops growing at 640, centred by the content style.
 */
const styles = StyleSheet.create({
  fill: { flex: 1, backgroundColor: Palette.pageGrey },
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
