// Drawn inline rather than as <ion-icon>: a long journal mounts and unmounts many cards while it
// scrolls, and a plain SVG costs no custom element or shadow root.

/** A leaf inside a circular arrow: a plant that is being cared for. */
export function LeafCycleIcon({ size }: { size: number }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.5}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      <path d="M20.5 12a8.5 8.5 0 1 1-2.49-6.01" />
      <path d="M18.6 2.9l-.35 3.25-3.25-.35" />
      <path d="M8.2 15.8c-.6-4.6 2.4-7.6 7.6-7.6.3 5.1-2.8 8.2-7.6 7.6z" />
      <path d="M8.2 15.8l4.3-4.3" />
    </svg>
  );
}

export function ChevronForwardIcon({ size }: { size: number }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2.2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      <path d="M9 5.5l6.5 6.5L9 18.5" />
    </svg>
  );
}
