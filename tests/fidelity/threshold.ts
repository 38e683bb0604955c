/**
 * The share of behaviours (per cent) that must come out the same browsed
 * directly and in a web section for the end-to-end run to pass (96 % is
 * measured on the code as it stands; see README.md).
 */
export const FIDELITY_THRESHOLD = 95;
