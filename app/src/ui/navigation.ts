import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

/** Every page of the root stack and its parameters; later pages add their entries here. */
export type RootStackParamList = {
  Restoring: undefined;
  Login: undefined;
  Home: undefined;
  Profile: undefined;
  Badge: undefined;
  Tutorial: undefined;
};

export type RootNavigation = NativeStackNavigationProp<RootStackParamList>;

/** The root stack's navigation object, typed with the app's pages. */
export function useRootNavigation(): RootNavigation {
  return useNavigation<RootNavigation>();
}
