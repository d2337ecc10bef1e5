/** The judge whose notes and scores the service collates; the tour and the about screen name her. */
export const CHIEF_JUDGE = 'Marguerite du Plessis';
