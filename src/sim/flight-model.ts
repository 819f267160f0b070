import { createRandom, deriveSeed, type Random } from './random';
import { ONE_G_FT_S2 } from '../flightdata/flight-units';
import { LINE_LENGTHS as FILE_LINE_LENGTHS } from '../link/file-types';

/**
 * A physical model of one model-rocket flight as the altimeter records it: pad wait, boost on a
 * thrust curve, coast with drag, apogee, ejection, descent under a parachute, landing. The rows
 * follow the altimeter's raw data file (time s, pressure kPa, altitude ft, velocity ft/s, then
 * acceleration ft/s² and, for kind 3, gyro deg/s and tilt deg). Everything follows from the seed.
 */

export type FileKind = 1 | 2 | 3;
export type Axis = 'x' | 'y' | 'z';

export interface ModelFlightOptions {
  kind: FileKind;
  seed: number;
  /** The accelerometer axis that lies along the rocket's body; default z. */
  axis?: Axis;
  /** Whether that axis points to the nose (1) or the tail (-1); default 1. */
  axisSign?: 1 | -1;
  /** Length of the file; default a few seconds after landing. A shorter file ends mid-flight. */
  durationS?: number;
  /**
   * Dual deployment: the ejection at apogee lets out a drogue, and the main opens on the way down
   * once the rocket has fallen to this altitude above the pad, ft. Without it one parachute opens
   * at ejection, as before.
   */
  mainDeployFt?: number;
}

/** What really happened, on the altimeter's clock, for checking an analysis against. */
export interface FlightTruth {
  /** The rocket leaves the pad. */
  launchTimeS: number;
  /** The motor's thrust ends. */
  burnoutTimeS: number;
  apogeeTimeS: number;
  ejectionTimeS: number;
  landingTimeS: number;
  /** Above the launch site. */
  apogeeFt: number;
  maxVelocityFtS: number;
}

/**
 * The true values of the recovery and boost figures, sampled at the rows like the file. Descent
 * rates are the median true descent speed over a parachute's steady part: from 1 s after it has
 * fully opened to the next deployment or the landing.
 */
export interface FiguresTruth {
  /** Greatest acceleration (specific force along the body less 1 g) from launch to apogee, g. */
  maxAccelG: number;
  /** Above the launch site, where the thrust ends. */
  burnoutAltFt: number;
  burnoutVelFtS: number;
  /** Greatest speed over the standard atmosphere's speed of sound at the rocket's altitude. */
  maxMach: number;
  /** The parachute let out at ejection: the drogue, or the only one. */
  drogueDescentFtS: number;
  /** Null for a single deployment. */
  mainDescentFtS: number | null;
  /** Above the launch site, where the main is let out; null for a single deployment. */
  mainDeployAltFt: number | null;
  /** True descent speed just before touchdown. */
  landingSpeedFtS: number;
}

export interface ModelFlight {
  fileType: FileKind;
  lineLength: 4 | 8 | 16;
  /** Row after row, `lineLength` floats each. */
  elements: Float32Array;
  truth: FlightTruth;
  figuresTruth: FiguresTruth;
}

export { ONE_G_FT_S2 };
export const SAMPLES_PER_S = 50;
export const SAMPLE_INTERVAL_S = 1 / SAMPLES_PER_S;
const FT_PER_M = 3.280839895;
const G_M_S2 = ONE_G_FT_S2 / FT_PER_M;
const SEA_LEVEL_KPA = 101.325;
const SEA_LEVEL_DENSITY_KG_M3 = 1.225;
const ATMOSPHERE_SCALE_FT = 145366.45;
const ATMOSPHERE_EXPONENT = 0.190284;
/** Standard atmosphere: sea-level temperature, K, its lapse, K/ft, and the speed of sound, ft/s per √K. */
const SEA_LEVEL_K = 288.15;
const LAPSE_K_FT = 0.0019812;
const SOUND_FT_S_PER_ROOT_K = Math.sqrt(1.4 * 287.05287) * FT_PER_M;
/** The physics runs at 1 kHz so the thrust curve's sharp start is followed; rows are taken every 20th step. */
const STEPS_PER_SAMPLE = 20;
/** A guard only: every modelled flight lands within a few minutes. */
const MAX_FLIGHT_ROWS = SAMPLES_PER_S * 3600;

export const LINE_LENGTHS: Readonly<Record<FileKind, 4 | 8 | 16>> = FILE_LINE_LENGTHS;

/** Standard atmosphere pressure at an altitude above sea level: the inverse of the altimeter's own formula. */
export function pressureKPaAt(altitudeFt: number): number {
  return SEA_LEVEL_KPA * Math.pow(1 - altitudeFt / ATMOSPHERE_SCALE_FT, 1 / ATMOSPHERE_EXPONENT);
}

/** Altitude above sea level of a pressure: alt_ft = (1 − (p/101.325)^0.190284) × 145366.45. */
export function altitudeFtAt(pressureKPa: number): number {
  return (1 - Math.pow(pressureKPa / SEA_LEVEL_KPA, ATMOSPHERE_EXPONENT)) * ATMOSPHERE_SCALE_FT;
}

function speedOfSoundFtSAt(altitudeFt: number): number {
  return SOUND_FT_S_PER_ROOT_K * Math.sqrt(SEA_LEVEL_K - LAPSE_K_FT * altitudeFt);
}

function densityKgM3At(altitudeFt: number): number {
  return (
    SEA_LEVEL_DENSITY_KG_M3 * Math.pow(1 - altitudeFt / ATMOSPHERE_SCALE_FT, 1 / ATMOSPHERE_EXPONENT - 1)
  );
}

/** The rocket, motor and recovery drawn from the seed: a small single-stage rocket on an H-class motor. */
interface Vehicle {
  clockStartS: number;
  padWaitS: number;
  siteElevationFt: number;
  dryMassKg: number;
  propellantKg: number;
  impulseNs: number;
  burnS: number;
  bodyCdA: number;
  tumblingCdA: number;
  chuteCdA: number;
  ejectionDelayS: number;
  inflationS: number;
  ejectionG: number;
  spinDegS: number;
  apogeeTiltDeg: number;
  hangTiltDeg: number;
  landedTiltDeg: number;
  landedRollDeg: number;
  afterLandingS: number;
}

function drawVehicle(random: Random): Vehicle {
  const diameterM = random.between(0.041, 0.066);
  const areaM2 = (Math.PI * diameterM * diameterM) / 4;
  const descentFtS = random.between(34, 48);
  const dryMassKg = random.between(0.9, 1.4);
  const descentMS = descentFtS / FT_PER_M;
  return {
    clockStartS: random.between(20, 400),
    padWaitS: random.between(2.5, 5),
    siteElevationFt: random.between(200, 5000),
    dryMassKg,
    propellantKg: random.between(0.09, 0.14),
    impulseNs: random.between(170, 260),
    burnS: random.between(1.1, 1.9),
    bodyCdA: random.between(0.42, 0.6) * areaM2,
    tumblingCdA: random.between(2.5, 4) * areaM2,
    // Sized so the steady descent near the ground is descentFtS.
    chuteCdA: (2 * dryMassKg * G_M_S2) / (SEA_LEVEL_DENSITY_KG_M3 * descentMS * descentMS),
    ejectionDelayS: random.between(0.4, 1.2),
    inflationS: random.between(0.5, 0.9),
    ejectionG: random.between(7, 12),
    spinDegS: random.between(90, 360) * (random.chance(0.5) ? 1 : -1),
    apogeeTiltDeg: random.between(6, 20),
    hangTiltDeg: random.between(60, 85),
    landedTiltDeg: random.between(84, 96),
    landedRollDeg: random.between(0, 360),
    afterLandingS: random.between(3, 6),
  };
}

/** Relative thrust over the burn (u from 0 to 1): a fast rise, a peak, a slow regressive plateau, tail-off. */
function thrustShape(u: number): number {
  if (u <= 0 || u >= 1) return 0;
  if (u < 0.04) return (u / 0.04) * 1.35;
  if (u < 0.15) return 1.35 - ((u - 0.04) / 0.11) * 0.3;
  if (u < 0.8) return 1.05 - ((u - 0.15) / 0.65) * 0.15;
  return 0.9 * (1 - (u - 0.8) / 0.2);
}

let thrustShapeArea: number | undefined;

/**
 * Integral of thrustShape over [0, 1], so the curve can be scaled to the motor's total impulse.
 * Summed at the first flight modelled, not when the module loads: the web build loads this module
 * while its first screen is drawn.
 */
function thrustShapeAreaOnce(): number {
  if (thrustShapeArea === undefined) {
    let area = 0;
    const n = 10000;
    for (let i = 0; i < n; i++) area += thrustShape((i + 0.5) / n) / n;
    thrustShapeArea = area;
  }
  return thrustShapeArea;
}

/** The two parachutes of a dual-deployment flight, drawn from their own stream so a single deployment stays as it was. */
interface DualRecovery {
  mainDeployFt: number;
  /** Added to the tumbling body's drag under the drogue. */
  drogueCdA: number;
  mainCdA: number;
  mainInflationS: number;
}

function drawDualRecovery(random: Random, vehicle: Vehicle, mainDeployFt: number): DualRecovery {
  const drogueMS = random.between(55, 85) / FT_PER_M;
  const mainMS = random.between(15, 24) / FT_PER_M;
  const weightN = vehicle.dryMassKg * G_M_S2;
  // Sized at sea-level density, as a maker's chart gives them; a higher site descends a little faster.
  const drogueTotalCdA = (2 * weightN) / (SEA_LEVEL_DENSITY_KG_M3 * drogueMS * drogueMS);
  return {
    mainDeployFt,
    drogueCdA: Math.max(0, drogueTotalCdA - vehicle.tumblingCdA),
    mainCdA: (2 * weightN) / (SEA_LEVEL_DENSITY_KG_M3 * mainMS * mainMS) - drogueTotalCdA,
    mainInflationS: random.between(0.3, 0.6),
  };
}

type Phase = 'pad' | 'boost' | 'coast' | 'tumble' | 'descent' | 'landed';

/** The true state at one row. */
interface TrueSample {
  timeS: number;
  phase: Phase;
  altitudeFt: number;
  /** Specific force along the body axis, nose positive, ft/s²: what an ideal axial accelerometer reads. */
  axialFtS2: number;
  /** Seconds since ejection, or -1 before it. */
  sinceEjectionS: number;
}

interface Trajectory {
  samples: TrueSample[];
  truth: FlightTruth;
  figuresTruth: FiguresTruth;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? (sorted[mid] ?? NaN) : ((sorted[mid - 1] ?? NaN) + (sorted[mid] ?? NaN)) / 2;
}

function flyTrajectory(
  vehicle: Vehicle,
  durationS: number | undefined,
  dual: DualRecovery | undefined,
): Trajectory {
  const dt = SAMPLE_INTERVAL_S / STEPS_PER_SAMPLE;
  const ignitionS = vehicle.clockStartS + vehicle.padWaitS;
  const peakThrustScale = vehicle.impulseNs / (vehicle.burnS * thrustShapeAreaOnce());
  const samples: TrueSample[] = [];
  let altitudeM = 0;
  let velocityMS = 0;
  let phase: Phase = 'pad';
  let launchTimeS = NaN;
  let apogeeTimeS = NaN;
  let apogeeFt = 0;
  let ejectionTimeS = NaN;
  let landingTimeS = NaN;
  let maxVelocityMS = 0;
  // The physics always runs to the landing, so the truth is whole even for a file that ends mid-flight.
  const rowCount = durationS === undefined ? Infinity : Math.round(durationS * SAMPLES_PER_S);
  let landedEndS = Infinity;
  const burnoutTimeS = ignitionS + vehicle.burnS;
  let mainTimeS = NaN;
  let mainDeployFt: number | null = null;
  let burnoutAltFt = NaN;
  let burnoutVelFtS = NaN;
  let maxAccelFtS2 = -Infinity;
  let maxMach = 0;
  let landingSpeedFtS = NaN;
  const drogueSpeeds: number[] = [];
  const mainSpeeds: number[] = [];

  for (let row = 0; ; row++) {
    const rowTimeS = vehicle.clockStartS + row * SAMPLE_INTERVAL_S;
    const fileDone = durationS === undefined ? rowTimeS >= landedEndS : row >= rowCount;
    if ((fileDone && rowTimeS >= landedEndS) || row > MAX_FLIGHT_ROWS) break;
    let axialMS2 = G_M_S2;
    let rowAccelerationMS2 = 0;
    let rowVelocityMS = velocityMS;
    let rowAltitudeM = altitudeM;
    for (let step = 0; step < STEPS_PER_SAMPLE; step++) {
      // The row takes the state at its own instant; the steps carry it to the next row.
      const timeS = rowTimeS + step * dt;
      const sinceIgnitionS = timeS - ignitionS;
      const thrustN = peakThrustScale * thrustShape(sinceIgnitionS / vehicle.burnS);
      const burnt = Math.min(1, Math.max(0, sinceIgnitionS / vehicle.burnS));
      const massKg = vehicle.dryMassKg + vehicle.propellantKg * (1 - burnt);
      const airKgM3 = densityKgM3At(vehicle.siteElevationFt + altitudeM * FT_PER_M);
      const dynamicPa = 0.5 * airKgM3 * velocityMS * Math.abs(velocityMS);

      let cdA = vehicle.bodyCdA;
      if (!Number.isNaN(ejectionTimeS) && timeS >= ejectionTimeS) {
        const opened = Math.min(1, Math.max(0, (timeS - ejectionTimeS - 0.2) / vehicle.inflationS));
        cdA = vehicle.tumblingCdA + opened * opened * (dual ? dual.drogueCdA : vehicle.chuteCdA);
        if (dual && Number.isNaN(mainTimeS) && velocityMS < 0 && altitudeM * FT_PER_M <= dual.mainDeployFt) {
          mainTimeS = timeS;
          mainDeployFt = altitudeM * FT_PER_M;
        }
        if (dual && !Number.isNaN(mainTimeS)) {
          const main = Math.min(1, Math.max(0, (timeS - mainTimeS) / dual.mainInflationS));
          cdA += main * main * dual.mainCdA;
        }
      }
      // Signed with the velocity, so subtracting it always opposes the motion.
      const dragN = dynamicPa * cdA;

      if (phase === 'pad' || phase === 'landed') {
        if (phase === 'pad' && thrustN > massKg * G_M_S2) {
          phase = 'boost';
          launchTimeS = timeS;
        } else {
          if (step === 0) axialMS2 = G_M_S2;
          continue;
        }
      }

      const accelerationMS2 = (thrustN - dragN) / massKg - G_M_S2;
      if (step === 0) {
        rowAccelerationMS2 = accelerationMS2;
        rowVelocityMS = velocityMS;
        rowAltitudeM = altitudeM;
        if (phase === 'boost' || phase === 'coast') {
          axialMS2 = (thrustN - dragN) / massKg;
        } else {
          // Under drag alone the force points up while falling; how it splits along the body depends on its lie.
          axialMS2 = -dragN / massKg;
        }
      }
      const previousVelocityMS = velocityMS;
      velocityMS += accelerationMS2 * dt;
      altitudeM += velocityMS * dt;
      if (velocityMS > maxVelocityMS) {
        maxVelocityMS = velocityMS;
        // Burnout as the analysis sees it: the climb stops gaining speed once thrust no longer beats drag and weight.
        burnoutAltFt = altitudeM * FT_PER_M;
        burnoutVelFtS = velocityMS * FT_PER_M;
      }

      if (phase === 'boost' && timeS >= burnoutTimeS) phase = 'coast';
      if ((phase === 'coast' || phase === 'boost') && previousVelocityMS > 0 && velocityMS <= 0) {
        apogeeTimeS = timeS + dt * (previousVelocityMS / (previousVelocityMS - velocityMS));
        apogeeFt = altitudeM * FT_PER_M;
        ejectionTimeS = apogeeTimeS + vehicle.ejectionDelayS;
        phase = 'coast';
      }
      if (phase === 'coast' && !Number.isNaN(ejectionTimeS) && timeS >= ejectionTimeS) phase = 'tumble';
      if (phase === 'tumble' && timeS >= ejectionTimeS + 0.2 + vehicle.inflationS) phase = 'descent';
      if (altitudeM <= 0 && velocityMS < 0 && !Number.isNaN(launchTimeS)) {
        landingSpeedFtS = -previousVelocityMS * FT_PER_M;
        altitudeM = 0;
        velocityMS = 0;
        phase = 'landed';
        landingTimeS = timeS + dt;
        landedEndS = landingTimeS + vehicle.afterLandingS;
      }
    }
    const airborne = !Number.isNaN(launchTimeS) && phase !== 'landed' && phase !== 'pad';
    if (airborne && Number.isNaN(apogeeTimeS)) {
      maxAccelFtS2 = Math.max(maxAccelFtS2, rowAccelerationMS2 * FT_PER_M);
      const altitudeFt = rowAltitudeM * FT_PER_M;
      maxMach = Math.max(
        maxMach,
        (rowVelocityMS * FT_PER_M) / speedOfSoundFtSAt(vehicle.siteElevationFt + altitudeFt),
      );
    }
    if (airborne && !Number.isNaN(ejectionTimeS)) {
      const steadyFromS = 1 + (Number.isNaN(mainTimeS) ? ejectionTimeS + 0.2 + vehicle.inflationS : NaN);
      const descentFtS = -rowVelocityMS * FT_PER_M;
      if (rowTimeS >= steadyFromS) drogueSpeeds.push(descentFtS);
      if (dual && rowTimeS >= mainTimeS + dual.mainInflationS + 1) mainSpeeds.push(descentFtS);
    }
    if (row < rowCount)
      samples.push({
        timeS: rowTimeS,
        phase,
        altitudeFt: altitudeM * FT_PER_M,
        axialFtS2: axialMS2 * FT_PER_M,
        sinceEjectionS:
          Number.isNaN(ejectionTimeS) || rowTimeS < ejectionTimeS ? -1 : rowTimeS - ejectionTimeS,
      });
  }
  return {
    samples,
    truth: {
      launchTimeS,
      burnoutTimeS,
      apogeeTimeS,
      ejectionTimeS,
      landingTimeS,
      apogeeFt,
      maxVelocityFtS: maxVelocityMS * FT_PER_M,
    },
    figuresTruth: {
      maxAccelG: maxAccelFtS2 / ONE_G_FT_S2,
      burnoutAltFt,
      burnoutVelFtS,
      maxMach,
      drogueDescentFtS: median(drogueSpeeds),
      mainDescentFtS: dual ? median(mainSpeeds) : null,
      mainDeployAltFt: mainDeployFt,
      landingSpeedFtS,
    },
  };
}

/** What the barometer reads: the true pressure, white noise, and now and then a single wild sample. */
const PRESSURE_NOISE_KPA = 0.004;
const PRESSURE_SPIKE_CHANCE = 1 / 450;
/** The altimeter's own filter ignores jumps larger than this between rows (a boost moves about 15 ft a row). */
const ALTITUDE_REJECT_FT = 90;

const AXIS_INDEX: Record<Axis, number> = { x: 0, y: 1, z: 2 };
const DEG = Math.PI / 180;

export function modelFlight(options: ModelFlightOptions): ModelFlight {
  const { kind, seed } = options;
  const axis = AXIS_INDEX[options.axis ?? 'z'];
  const axisSign = options.axisSign ?? 1;
  const lineLength = LINE_LENGTHS[kind];
  const vehicle = drawVehicle(createRandom(deriveSeed(seed, 1)));
  const noise = createRandom(deriveSeed(seed, 2));
  const motion = createRandom(deriveSeed(seed, 3));
  const dual =
    options.mainDeployFt === undefined
      ? undefined
      : drawDualRecovery(createRandom(deriveSeed(seed, 4)), vehicle, options.mainDeployFt);
  const { samples, truth, figuresTruth } = flyTrajectory(vehicle, options.durationS, dual);
  const elements = new Float32Array(samples.length * lineLength);

  const groundKPa = pressureKPaAt(vehicle.siteElevationFt);
  const groundFt = altitudeFtAt(groundKPa);
  let filteredFt = 0;
  let reportedVelocityFtS = 0;
  const recentFt: number[] = [];
  let rollDeg = motion.between(0, 360);
  let rollRateDegS = 0;
  let tumbleRates = [0, 0];
  let swingPhase = motion.between(0, 2 * Math.PI);
  const swingPeriodS = motion.between(2.2, 3.6);
  const magneticUT = [motion.between(15, 25), motion.between(-10, 10), motion.between(-45, -30)];

  samples.forEach((sample, row) => {
    const at = row * lineLength;
    const { phase } = sample;
    let pressureKPa =
      pressureKPaAt(vehicle.siteElevationFt + sample.altitudeFt) + noise.gaussian(PRESSURE_NOISE_KPA);
    const spike = noise.chance(PRESSURE_SPIKE_CHANCE);
    if (spike) pressureKPa += noise.between(0.6, 2.2) * (noise.chance(0.5) ? 1 : -1);

    // The altimeter's altitude column: its own reading of the pressure, relative to the pad, lightly smoothed.
    const rawFt = altitudeFtAt(pressureKPa) - groundFt;
    if (row === 0) filteredFt = rawFt;
    else if (Math.abs(rawFt - filteredFt) < ALTITUDE_REJECT_FT) filteredFt += 0.5 * (rawFt - filteredFt);
    recentFt.push(filteredFt);
    if (recentFt.length > 6) recentFt.shift();
    const slopeFtS =
      ((filteredFt - (recentFt[0] ?? filteredFt)) * SAMPLES_PER_S) / Math.max(1, recentFt.length - 1);
    reportedVelocityFtS += 0.4 * (slopeFtS - reportedVelocityFtS);

    elements[at] = sample.timeS;
    elements[at + 1] = pressureKPa;
    elements[at + 2] = filteredFt;
    elements[at + 3] = reportedVelocityFtS;
    if (kind === 1) return;

    // How the body lies: upright on the pad and going up, tumbling after ejection, hanging under the
    // parachute, on its side once landed. Only the force along and across the body matters here.
    const sinceLaunchS = Number.isNaN(truth.launchTimeS) ? -1 : sample.timeS - truth.launchTimeS;
    let tiltDeg: number;
    if (phase === 'pad') tiltDeg = 1.5;
    else if (phase === 'boost' || phase === 'coast') {
      const climbed = Math.min(1, Math.max(0, sinceLaunchS / (truth.apogeeTimeS - truth.launchTimeS)));
      tiltDeg = 1.5 + (vehicle.apogeeTiltDeg - 1.5) * climbed * climbed;
    } else if (phase === 'tumble') tiltDeg = 90 + 70 * Math.sin(sample.sinceEjectionS * 9);
    else if (phase === 'descent') {
      swingPhase += (2 * Math.PI * SAMPLE_INTERVAL_S) / swingPeriodS;
      tiltDeg = vehicle.hangTiltDeg + 8 * Math.sin(swingPhase);
    } else tiltDeg = vehicle.landedTiltDeg;

    let axialFtS2 = sample.axialFtS2;
    let lateralFtS2 = 0;
    if (phase === 'tumble' || phase === 'descent' || phase === 'landed') {
      // The force is vertical (drag while falling, the ground once landed): split it over the body.
      const upFtS2 = phase === 'landed' ? ONE_G_FT_S2 : sample.axialFtS2;
      axialFtS2 = upFtS2 * Math.cos(tiltDeg * DEG);
      lateralFtS2 = upFtS2 * Math.sin(tiltDeg * DEG);
    }
    if (sample.sinceEjectionS >= 0) {
      // The ejection charge, as the altimeter's bay feels it: the shock cord snaps the body forward,
      // several g along the way it flew, then it rings down; a smaller jolt goes across it.
      const t = sample.sinceEjectionS;
      const kick = vehicle.ejectionG * ONE_G_FT_S2 * Math.exp(-t / 0.06) * Math.cos(2 * Math.PI * 3 * t);
      axialFtS2 += kick;
      lateralFtS2 += 0.3 * Math.abs(kick);
    }

    if (phase === 'boost') rollRateDegS += (vehicle.spinDegS - rollRateDegS) * 0.08;
    else if (phase === 'coast') rollRateDegS *= 0.985;
    else if (phase === 'tumble') rollRateDegS = motion.gaussian(150);
    else if (phase === 'descent') rollRateDegS += (motion.gaussian(20) - rollRateDegS) * 0.1;
    else if (phase === 'landed') rollRateDegS = 0;
    rollDeg += rollRateDegS * SAMPLE_INTERVAL_S;
    const lieDeg = phase === 'landed' ? vehicle.landedRollDeg : rollDeg;

    const vibration = phase === 'boost' ? 3 : 0.4;
    const body = [0, 0, 0];
    const lateralAxes = [(axis + 1) % 3, (axis + 2) % 3] as const;
    body[axis] = axisSign * axialFtS2;
    body[lateralAxes[0]] = lateralFtS2 * Math.cos(lieDeg * DEG);
    body[lateralAxes[1]] = lateralFtS2 * Math.sin(lieDeg * DEG);
    for (let i = 0; i < 3; i++) body[i] = (body[i] ?? 0) + noise.gaussian(vibration);
    const [ax = 0, ay = 0, az = 0] = body;
    elements[at + 4] = ax;
    elements[at + 5] = ay;
    elements[at + 6] = az;
    elements[at + 7] = Math.hypot(ax, ay, az);
    if (kind === 2) return;

    // Elements 8-11: the magnetometer (µT) and its magnitude, turning with the roll.
    const cosRoll = Math.cos(rollDeg * DEG);
    const sinRoll = Math.sin(rollDeg * DEG);
    const [mx = 0, my = 0, mz = 0] = magneticUT;
    const magnetic = [mx * cosRoll - my * sinRoll, mx * sinRoll + my * cosRoll, mz].map(
      (v) => v + noise.gaussian(0.3),
    );
    const [m0 = 0, m1 = 0, m2 = 0] = magnetic;
    elements[at + 8] = m0;
    elements[at + 9] = m1;
    elements[at + 10] = m2;
    elements[at + 11] = Math.hypot(m0, m1, m2);

    if (phase === 'tumble') tumbleRates = [motion.gaussian(200), motion.gaussian(200)];
    else if (phase === 'descent') tumbleRates = tumbleRates.map((r) => r * 0.9 + motion.gaussian(4));
    else if (phase === 'boost' || phase === 'coast') tumbleRates = [motion.gaussian(2), motion.gaussian(2)];
    else tumbleRates = [0, 0];
    const gyro = [0, 0, 0];
    gyro[axis] = axisSign * rollRateDegS;
    gyro[lateralAxes[0]] = tumbleRates[0] ?? 0;
    gyro[lateralAxes[1]] = tumbleRates[1] ?? 0;
    elements[at + 12] = (gyro[0] ?? 0) + noise.gaussian(0.2);
    elements[at + 13] = (gyro[1] ?? 0) + noise.gaussian(0.2);
    elements[at + 14] = (gyro[2] ?? 0) + noise.gaussian(0.2);
    elements[at + 15] = tiltDeg + noise.gaussian(0.1);
  });

  return { fileType: kind, lineLength, elements, truth, figuresTruth };
}
