/** Where the money callables run: near the players, most of whom are in Europe. */
export const MONEY_REGION = 'europe-west1';
