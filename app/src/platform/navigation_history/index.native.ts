import type { LinkingOptions } from '@react-navigation/native';

import type { RootStackParamList } from '../../ui/navigation';

/** Android has its own back button and no addresses: the navigator keeps no browser history. */
export const navigationLinking: LinkingOptions<RootStackParamList> | undefined = undefined;
