import { NavigationContainer } from '@react-navigation/native';
import type { QueryClient } from '@tanstack/react-query';
import { createNativeStackNavigator } from '@react-navigation/native-stack';
import type { ReactElement, ReactNode } from 'react';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { ServerStateProvider } from '../../src/queries/server_state';

export const initialMetrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** The providers every page and bar of the app needs in a test renderer. */
export function BaseProviders({ children, queryClient }: { children: ReactNode; queryClient?: QueryClient }) {
  return (
    <SafeAreaProvider initialMetrics={initialMetrics}>
      <PaperProvider>
        <ServerStateProvider client={queryClient}>{children}</ServerStateProvider>
      </PaperProvider>
    </SafeAreaProvider>
  );
}

const Stack = createNativeStackNavigator();

function ProfileStandIn() {
  return <Text>Profil ouvert</Text>;
}

/** A root stack holding the page under test as "Home" and a stand-in "Profile" page above it. */
export function WithRootStack({ page }: { page: () => ReactElement }) {
  return (
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="Home" component={page} />
        <Stack.Screen name="Profile" component={ProfileStandIn} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}
