import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp, NativeStackScreenProps } from '@react-navigation/native-stack';

import type { ChatContactParams } from '../models/chat_message';

/** Every page of the root stack and its parameters; later pages add their entries here. */
export type RootStackParamList = {
  Restoring: undefined;
  Login: undefined;
  Home: undefined;
  Profile: undefined;
  ChatDetail: { contact: ChatContactParams };
  FirstConnection: undefined;
  Badge: undefined;
  Tutorial: undefined;
};

export type RootNavigation = NativeStackNavigationProp<RootStackParamList>;

export type RootScreenProps<Name extends keyof RootStackParamList> = NativeStackScreenProps<
  RootStackParamList,
  Name
>;

/** The root stack's navigation object, typed with the app's pages. */
export function useRootNavigation(): RootNavigation {
  return useNavigation<RootNavigation>();
}

/** Opens a page of the root stack when the current stack has it; a page not built yet does nothing. */
export function openIfRegistered(navigation: RootNavigation, route: 'Badge' | 'Tutorial'): boolean {
  if (!(navigation.getState()?.routeNames ?? []).includes(route)) return false;
  navigation.navigate(route);
  return true;
}
