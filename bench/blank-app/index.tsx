// The smallest app with the same UI and navigation libraries as ours: the baseline for bundle size.
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import { registerRootComponent } from 'expo';
import { Button, MD3LightTheme, PaperProvider, Text } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

const Stack = createNativeStackNavigator();

/**
 * Rendering one Text and one Button brings Paper component code into the measured bundle.
 */
function Home() {
  return (
    <>
      <Text variant="titleLarge">Blank</Text>
      <Button mode="contained">Press</Button>
    </>
  );
}

/**
 * Theme and safe-area values reach the screens through React context, so the providers must stay
 * outside the navigator.
 */
function App() {
  return (
    <SafeAreaProvider>
      <PaperProvider theme={MD3LightTheme}>
        <NavigationContainer>
          <Stack.Navigator>
            <Stack.Screen name="Home" component={Home} />
          </Stack.Navigator>
        </NavigationContainer>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

// Registers the root component on load; without this call nothing would be drawn.
registerRootComponent(App);
