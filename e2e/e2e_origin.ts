// The production build used by the journeys is made for this origin; the local backend serves
// both the bundle and the API there.
export const E2E_PORT = Number(process.env.LZ_E2E_PORT ?? 4781);
export const E2E_ORIGIN = `https://localhost:${E2E_PORT}`;
