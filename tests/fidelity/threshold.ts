/**
 * The share of behaviours (per cent) that must come out the same browsed
 * directly and in a web section for the end-to-end run to pass; the figure
 * measured on the code as it stands, rounded down (see README.md).
 */
export const FIDELITY_THRESHOLD = 56;
