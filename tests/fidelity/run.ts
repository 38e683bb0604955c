/** `npm run fidelity`: runs the fidelity suite and prints its table and figure. */
import { report, runFidelity } from './suite';

const result = await runFidelity();
console.log(report(result));
