// The About tab's two emblems, drawn in the current text colour.

interface IconProps {
  /**
   * Sets both width and height in CSS pixels. The 48-unit view box scales to it, strokes included:
   * at 42, a stroke of 2.6 units is drawn about 2.3 pixels wide.
   */
  readonly size: number;
}

/** A leaf inside two circling arrows. */
export function LeafCycleIcon({ size }: IconProps) {
  // The second arc and arrowhead are the first ones turned half a circle about (24, 24), so each
  // coordinate is 48 minus its partner: 7.58,19.6 becomes 40.42,28.4. Change both together.
  return (
    <svg width={size} height={size} viewBox="0 0 48 48" aria-hidden="true" focusable="false">
      <g fill="none" stroke="currentColor" strokeWidth="2.6" strokeLinecap="round">
        <path d="M7.58 19.6A17 17 0 0 1 37.02 13.07" />
        <path d="M40.42 28.4A17 17 0 0 1 10.98 34.93" />
        <path d="M24 18.5V31" />
      </g>
      <g fill="currentColor">
        <path d="M39.08 15.52L39.32 11.14L34.72 15Z" />
        <path d="M8.92 32.48L8.68 36.86L13.28 33Z" />
        <path
          d="M24 14.5C31 17 32 26.5 24 33.5C16 26.5 17 17 24 14.5Z"
          fillOpacity="0.22"
          stroke="currentColor"
          strokeWidth="2.2"
          strokeLinejoin="round"
        />
      </g>
    </svg>
  );
}

/** A padlock on a shield. */
export function LockShieldIcon({ size }: IconProps) {
  // The shackle's legs end at y 23, just below the body's top edge at 22.5, so no gap shows
  // between them.
  return (
    <svg width={size} height={size} viewBox="0 0 48 48" aria-hidden="true" focusable="false">
      <path
        d="M24 5L39 10.5V22C39 32 32.5 39.5 24 43C15.5 39.5 9 32 9 22V10.5Z"
        fill="none"
        stroke="currentColor"
        strokeWidth="2.6"
        strokeLinejoin="round"
      />
      <path
        d="M20 23V19.5a4 4 0 0 1 8 0V23"
        fill="none"
        stroke="currentColor"
        strokeWidth="2.4"
        strokeLinecap="round"
      />
      <rect x="17" y="22.5" width="14" height="11" rx="2.4" fill="currentColor" />
    </svg>
  );
}
