import { AvatarFace } from '../../ui/AvatarFace';

/**
 * The assistant's face: a round gold face with an idle expression (soft eyes
 * that blink, a small smile) and a listening one (happy closed eyes, an open
 * mouth and sound arcs beside the face). Drawn inline, so it works offline
 * and follows the theme's colours.
 */
export function Avatar({ listening }: { listening: boolean }) {
  return (
    <svg
      className={`home-avatar ${listening ? 'is-listening' : 'is-idle'}`}
      viewBox="0 0 64 64"
      width="56"
      height="56"
      role="img"
      aria-hidden="true"
      data-testid="avatar"
      data-expression={listening ? 'listening' : 'idle'}
    >
      <AvatarFace gradientId="tolvi-face" />
      {listening ? (
        <g className="avatar-features">
          <path d="M20 31 Q24 26 28 31" />
          <path d="M36 31 Q40 26 44 31" />
          <ellipse cx="32" cy="42" rx="4" ry="4.5" className="avatar-mouth-open" />
        </g>
      ) : (
        <g className="avatar-features">
          <ellipse className="avatar-eye" cx="24" cy="31" rx="2.8" ry="3.4" />
          <ellipse className="avatar-eye" cx="40" cy="31" rx="2.8" ry="3.4" />
          <path d="M26 40 Q32 45 38 40" />
        </g>
      )}
      {listening && (
        <g className="avatar-waves">
          <path d="M58 28 Q61 34 58 40" />
          <path d="M6 28 Q3 34 6 40" />
        </g>
      )}
    </svg>
  );
}
