import { MaterialCommunityIcons, type MaterialCommunityIconName } from '../icons/material_community_icons';
import { DECORATIVE } from './decorative';

export type CommunityIconName = MaterialCommunityIconName;

/** An icon beside a text label: drawn, but never announced on its own. */
export function DecorativeIcon({
  name,
  size,
  color,
}: {
  name: CommunityIconName;
  size: number;
  color: string;
}) {
  return <MaterialCommunityIcons name={name} size={size} color={color} {...DECORATIVE} />;
}
