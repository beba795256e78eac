/*
 * Draws the companion's face as one SVG in a 64 × 64 view box. CompanionAvatar paints the shared
 * round face first, then the eyes and mouth that Features picks for the expression, then extras
 * for listening and thinking; later shapes lie on top. Mood reaches the drawing as a class name,
 * and changes a shape just for the happy expression.
 */
import type { MoodId } from '../../core/types';
import type { AvatarExpression } from './controller';
import { AvatarFace } from '../../ui/AvatarFace';

/** The eyes and mouth of each expression, on the same round face as the home screen's small avatar. */
function Features({ expression, mood }: { expression: AvatarExpression; mood: MoodId }) {
  // Each case mirrors its eyes around x = 32, the middle of the view box, except thinking: its
  // eyes at 26 and 42 centre on 34, towards the dots at the upper right.
  switch (expression) {
    case 'listening':
      return (
        <g className="avatar-features">
          <path d="M20 31 Q24 26 28 31" />
          <path d="M36 31 Q40 26 44 31" />
          <ellipse cx="32" cy="42" rx="4" ry="4.5" className="avatar-mouth-open" />
        </g>
      );
    case 'thinking':
      return (
        <g className="avatar-features">
          <ellipse className="avatar-eye" cx="26" cy="29" rx="2.4" ry="3" />
          <ellipse className="avatar-eye" cx="42" cy="29" rx="2.4" ry="3" />
          <path d="M27 42 L37 41" />
        </g>
      );
    // A sad reply keeps the arched eyes but gets a downturned line for a mouth. Its control point
    // at y = 40 lies above the ends at 43, since y grows downwards.
    case 'happy':
      return (
        <g className="avatar-features">
          <path d="M19 32 Q24 26 29 32" />
          <path d="M35 32 Q40 26 45 32" />
          {mood === 'sad' ? (
            <path d="M26 43 Q32 40 38 43" />
          ) : (
            <path d="M24 39 Q32 48 40 39 Z" className="avatar-mouth-open" />
          )}
        </g>
      );
    // Each eye is a cross centred where the idle eye sits, at (24, 31) and (40, 31).
    case 'offline':
      return (
        <g className="avatar-features">
          <path d="M21 29 L27 33 M27 29 L21 33" />
          <path d="M37 29 L43 33 M43 29 L37 33" />
          <path d="M26 43 Q32 39 38 43" />
        </g>
      );
    case 'idle':
      return (
        <g className="avatar-features">
          <ellipse className="avatar-eye" cx="24" cy="31" rx="2.8" ry="3.4" />
          <ellipse className="avatar-eye" cx="40" cy="31" rx="2.8" ry="3.4" />
          <path d="M26 40 Q32 45 38 40" />
        </g>
      );
  }
}

/** The companion's large animated face: one of five expressions, tinted by the last reply's mood. */
export function CompanionAvatar({ expression, mood }: { expression: AvatarExpression; mood: MoodId }) {
  // aria-hidden keeps the drawing from screen readers despite its role. The data attributes expose
  // the state without reading class names.
  return (
    <svg
      className={`companion-avatar is-${expression} mood-${mood}`}
      viewBox="0 0 64 64"
      width="230"
      height="230"
      role="img"
      aria-hidden="true"
      data-testid="companion-avatar"
      data-expression={expression}
      data-mood={mood}
    >
      <AvatarFace gradientId="companion-face" faceClass="companion-face" />
      <Features expression={expression} mood={mood} />
      {expression === 'listening' && (
        <g className="avatar-waves">
          <path d="M58 28 Q61 34 58 40" />
          <path d="M6 28 Q3 34 6 40" />
        </g>
      )}
      {expression === 'thinking' && (
        <g className="companion-dots">
          <circle cx="48" cy="14" r="1.6" />
          <circle cx="53" cy="10" r="2" />
          <circle cx="59" cy="5" r="2.4" />
        </g>
      )}
    </svg>
  );
}
