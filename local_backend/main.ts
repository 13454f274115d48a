import { DEMO_SCENARIOS, isDemoScenarioName } from './demo_scenarios';
import { startLocalBackend } from './server';

// Stand-alone start for `npm start`; prints its origin and certificate for the launcher, whose
// dev-server proxy then trusts exactly this certificate. LZ_SCENARIO names one of the demo
// scenarios (local_backend/demo_scenarios.ts).
const scenarioName = process.env.LZ_SCENARIO ?? '';
if (scenarioName !== '' && !isDemoScenarioName(scenarioName)) {
  console.error(
    `Unknown scenario "${scenarioName}". Known: ${Object.keys(DEMO_SCENARIOS).join(', ')}.`,
  );
  process.exit(2);
}
const demo = scenarioName === '' ? undefined : DEMO_SCENARIOS[scenarioName];
const backend = await startLocalBackend({
  port: Number(process.env.LZ_BACKEND_PORT ?? 0),
  scenario: demo?.scenario,
});
console.log(
  `LOCAL_BACKEND_SCENARIO ${scenarioName || 'normal'}: ${demo?.summary ?? 'demo answers'}`,
);
console.log(`LOCAL_BACKEND_CA ${Buffer.from(backend.certificate).toString('base64')}`);
console.log(`LOCAL_BACKEND ${backend.origin}`);
const stop = () => void backend.close().then(() => process.exit(0));
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
