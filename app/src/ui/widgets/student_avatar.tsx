import { MaterialIcons } from '../icons/material_icons';
import { useState } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { AppColors } from '../../core/app_theme';
import { DECORATIVE } from './decorative';

const BASE64 = /^[A-Za-z0-9+/]+={0,2}$/;

function mimeOf(base64: string): string {
  if (base64.startsWith('/9j/')) return 'image/jpeg';
  if (base64.startsWith('iVBOR')) return 'image/png';
  if (base64.startsWith('R0lGOD')) return 'image/gif';
  if (base64.startsWith('UklGR')) return 'image/webp';
  if (base64.startsWith('Qk')) return 'image/bmp';
  return 'image/png';
}

/**
 * The image address for a stored Base64 photo, or null when there is nothing decodable to show
 * (absent, empty or not Base64). Line breaks and URL-safe letters, which some encoders emit, are accepted.
 */
export function photoUri(photo: string | null | undefined): string | null {
  if (typeof photo !== 'string') return null;
  const compact = photo.replace(/\s+/g, '').replace(/-/g, '+').replace(/_/g, '/');
  if (compact.length === 0 || compact.length % 4 === 1 || !BASE64.test(compact)) return null;
  return `data:${mimeOf(compact)};base64,${compact}`;
}

export interface StudentAvatarProps {
  photo: string | null | undefined;
  /** Radius of the inner circle; the ring lies outside it. */
  radius: number;
  ringColor: string;
  ringWidth: number;
  iconSize: number;
  fillColor?: string;
}

/** The student's round photo, or a white person icon when it is missing or cannot be shown; never throws. */
export function StudentAvatar({
  photo,
  radius,
  ringColor,
  ringWidth,
  iconSize,
  fillColor = AppColors.green,
}: StudentAvatarProps) {
  const uri = photoUri(photo);
  // Remembers which photo failed to decode, so a new photo gets its own try.
  const [failedUri, setFailedUri] = useState<string | null>(null);
  const showImage = uri !== null && uri !== failedUri;
  const outer = radius + ringWidth;
  return (
    <View
      testID="student-avatar"
      accessibilityRole="image"
      accessibilityLabel="Photo de profil"
      style={{
        width: outer * 2,
        height: outer * 2,
        borderRadius: outer,
        backgroundColor: ringColor,
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <View
        style={[
          styles.inner,
          { width: radius * 2, height: radius * 2, borderRadius: radius, backgroundColor: fillColor },
        ]}
      >
        {showImage ? (
          <Image
            testID="student-avatar-image"
            source={{ uri }}
            style={{ width: radius * 2, height: radius * 2 }}
            resizeMode="cover"
            onError={() => setFailedUri(uri)}
          />
        ) : (
          <View testID="student-avatar-icon">
            <MaterialIcons {...DECORATIVE} name="person" size={iconSize} color={AppColors.white} />
          </View>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  inner: { overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
});
