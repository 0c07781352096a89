/** Speaker, or speaker crossed out when muted. */
export function SpeakerIcon({ muted, size = 24 }: { muted: boolean; size?: number }) {
  // Both drawings share the 24-unit viewBox, so size only scales them; currentColor follows the
  // surrounding text colour, and aria-hidden leaves naming to the wrapper.
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      aria-hidden="true"
    >
      <path d="M4 9h4l5-4v14l-5-4H4z" fill="currentColor" />
      {muted ? <path d="M16 9l5 6M21 9l-5 6" /> : <path d="M16 8.5a5 5 0 0 1 0 7M18.5 6a8.5 8.5 0 0 1 0 12" />}
    </svg>
  );
}
