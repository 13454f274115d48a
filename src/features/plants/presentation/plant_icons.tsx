// Drawn inline rather than as <ion-icon>: a long timeline mounts and unmounts many cards while
// it scrolls, and a plain SVG costs no custom element or shadow root.

export function TrashIcon({ size }: { size: number }) {
  return (
    <svg
      width={size}
      height={size}
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={1.6}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      <path d="M4 6.5h16" />
      <path d="M9 6.5V4.8c0-.7.5-1.3 1.2-1.3h3.6c.7 0 1.2.6 1.2 1.3v1.7" />
      <path d="M6.2 6.5l.9 12.4c.1.9.8 1.6 1.7 1.6h6.4c.9 0 1.6-.7 1.7-1.6l.9-12.4" />
      <path d="M10 10.5v6M14 10.5v6" />
    </svg>
  );
}
