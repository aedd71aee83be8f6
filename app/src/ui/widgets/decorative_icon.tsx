import { MaterialCommunityIcons, type MaterialCommunityIconName } from '../icons/material_community_icons';
import { MaterialIcons, type MaterialIconName } from '../icons/material_icons';
import { DECORATIVE } from './decorative';

export type CommunityIconName = MaterialCommunityIconName;

interface DecorativeIconProps<Name> {
  name: Name;
  size: number;
  color: string;
}

/** An icon beside a text label: drawn, but never announced on its own. */
export function DecorativeIcon({ name, size, color }: DecorativeIconProps<CommunityIconName>) {
  return <MaterialCommunityIcons name={name} size={size} color={color} {...DECORATIVE} />;
}

/** The same, drawn from the other icon set. */
export function DecorativeMaterialIcon({ name, size, color }: DecorativeIconProps<MaterialIconName>) {
  return <MaterialIcons name={name} size={size} color={color} {...DECORATIVE} />;
}
