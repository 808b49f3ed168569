import { useState, type CSSProperties } from 'react';
import { generateAvatar } from './avatar';

export interface PersonAvatarProps {
  avatarUrl?: string | null;
  name?: string | null;
  /** Used for the initials when the person has no name ("Rider", "Passenger", "User" ...). */
  fallbackName: string;
  className?: string;
  style?: CSSProperties;
}

/** A person's picture, or their initials; a picture that fails to load is replaced once. */
export function PersonAvatar({ avatarUrl, name, fallbackName, className, style }: PersonAvatarProps) {
  const initialsOf = name?.trim() ? name : fallbackName;
  const first = avatarUrl || generateAvatar(initialsOf);
  const [failedSrc, setFailedSrc] = useState<string | null>(null);
  const src = failedSrc === first ? generateAvatar(initialsOf) : first;
  return (
    <img
      src={src}
      alt=""
      className={className}
      style={style}
      onError={() => {
        if (failedSrc !== first) setFailedSrc(first);
      }}
    />
  );
}

export default PersonAvatar;
