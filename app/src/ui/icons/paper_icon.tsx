import type { ComponentProps } from 'react';

import { debugLog } from '../../core/log';
import { MaterialCommunityIcons, type MaterialCommunityIconName } from './material_community_icons';

type Props = Omit<ComponentProps<typeof MaterialCommunityIcons>, 'name'> & { name: string };

/**
 * react-native-paper's icon font: metro.config.js sends Paper's request for the whole Material Community set here.
 * Paper names its icons by plain strings, so a name missing from the subset is logged rather than caught by the types.
 */
export default function PaperIcon({ name, ...rest }: Props) {
  if (!Object.prototype.hasOwnProperty.call(MaterialCommunityIcons.glyphMap, name)) {
    debugLog(`Icon "${name}" is missing from app/src/ui/icons/material_community_icons.ts`);
  }
  return <MaterialCommunityIcons {...rest} name={name as MaterialCommunityIconName} />;
}
