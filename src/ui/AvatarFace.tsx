/**
 * The round gold face both avatars draw (the home screen's small one and the
 * companion's large one): its gradient, the sprout on top, the face and the
 * cheeks. The expressions are drawn over it by each avatar.
 */
export function AvatarFace({ gradientId, faceClass }: { gradientId: string; faceClass?: string }) {
  return (
    <>
      <defs>
        <radialGradient id={gradientId} cx="40%" cy="35%" r="70%">
          <stop offset="0%" stopColor="#FFE9A8" />
          <stop offset="60%" stopColor="#E6C860" />
          <stop offset="100%" stopColor="#C99A2E" />
        </radialGradient>
      </defs>
      <path
        className="avatar-sprout"
        d="M32 10 C 31 5, 27 3, 23 4 C 25 8, 28 10, 32 10 Z M32 10 C 34 5, 38 3, 42 5 C 39 8, 36 10, 32 10 Z"
      />
      <circle className={faceClass} cx="32" cy="34" r="23" fill={`url(#${gradientId})`} />
      <circle className="avatar-cheek" cx="19" cy="40" r="4" />
      <circle className="avatar-cheek" cx="45" cy="40" r="4" />
    </>
  );
}
