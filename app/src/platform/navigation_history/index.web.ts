import type { LinkingOptions } from '@react-navigation/native';

import type { RootStackParamList } from '../../ui/navigation';

/**
 * The browser's history follows the navigator, so Back returns to the page below. An address is never
 * opened as such: a reopened app starts from its bottom page (a conversation's contact, for one, is not in
 * the address), and the page it was on is not restored.
 */
export const navigationLinking: LinkingOptions<RootStackParamList> | undefined = {
  prefixes: [],
  config: {
    screens: {
      Restoring: '',
      Login: '',
      Home: '',
      FirstConnection: 'premiere-connexion',
      Tutorial: 'guide',
      Profile: 'profil',
      Badge: 'badge',
      ChatDetail: { path: 'conversation', stringify: { contact: () => '' } },
    },
  },
  getStateFromPath: () => undefined,
};
