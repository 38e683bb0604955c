/** `npm run fidelity`: runs the fidelity suite and prints its table and figure. */
import { report, runFidelity } from './suite';

const result = await runFidelity({ only: process.env.FIDELITY_ONLY || undefined });
console.log(report(result));
