// React Router 7's behaviour, taken now: state updates of a navigation run in a transition, and
// relative paths inside splat routes resolve from the splat's own location. Every router of the
// app (and of its screen tests) uses the same.
export const ROUTER_FUTURE = { v7_startTransition: true, v7_relativeSplatPath: true } as const;
