/** One g in ft/s²: the flight data's thresholds are multiples of it. */
export const ONE_G_FT_S2 = 32.2;
