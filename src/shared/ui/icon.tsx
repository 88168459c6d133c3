// The family's own module: the package's index registers every family's font, and each one it
// registers ships in the Android bundle.
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import type { ComponentProps } from 'react';

/** The app's one icon set. */
export type IconName = ComponentProps<typeof MaterialCommunityIcons>['name'];

export type IconProps = {
  name: IconName;
  size?: number;
  color: string;
  testID?: string;
};

/** A glyph of the app's icon set. Controls that show one carry their own accessible name. */
export function Icon({ name, size = 22, color, testID }: IconProps) {
  return <MaterialCommunityIcons name={name} size={size} color={color} testID={testID} />;
}

/** Loads the icon font (tests wait for it so the glyphs render before their assertions). */
export function loadIconFont(): Promise<void> {
  return MaterialCommunityIcons.loadFont();
}
