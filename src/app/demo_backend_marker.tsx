import './demo_backend_marker.css';

// Only a development build started by npm start talks to the demo backend; production builds
// drop this marker altogether.
const showMarker = import.meta.env.DEV && __LZ_DEMO_BACKEND__;

/** A small corner label, so that nobody takes the demo recogniser's answers for real ones. */
export function DemoBackendMarker() {
  if (!showMarker) return null;
  return <div className="lz-demo-backend-marker">演示后端</div>;
}
