import { NgModule, Pipe, type PipeTransform } from '@angular/core';
import { formatDecimal, plainNumberText } from '../format/numbers';
import { displayLengthText, lengthUnit, speedUnit, type Units } from '../format/units';

/** The device screen's display format: `value | fmt: min : max`. */
@Pipe({ name: 'fmt', standalone: false })
export class FormatDecimalPipe implements PipeTransform {
  transform(value: number | undefined | null, minDigits: number, maxDigits: number): string {
    return formatDecimal(value, minDigits, maxDigits);
  }
}

/** A value as text: texts unchanged, numbers in their shortest decimal form, absent values empty. */
@Pipe({ name: 'asText', standalone: false })
export class AsTextPipe implements PipeTransform {
  transform(value: string | number | undefined | null): string {
    if (value === undefined || value === null) return '';
    return typeof value === 'number' ? plainNumberText(value) : value;
  }
}

/**
 * A length or speed held in feet in the device screen's display format, in the chosen units:
 * `value | lengthFmt: min : max : units`; metres keep the decimals the feet would show.
 */
@Pipe({ name: 'lengthFmt', standalone: false })
export class LengthFormatPipe implements PipeTransform {
  transform(value: number | undefined | null, minDigits: number, maxDigits: number, units: Units): string {
    return displayLengthText(units, value, minDigits, maxDigits);
  }
}

/** The unit after a length or speed: `'length' | unitName: units` gives "ft" or "m", `'speed'` "ft/s" or "m/s". */
@Pipe({ name: 'unitName', standalone: false })
export class UnitNamePipe implements PipeTransform {
  transform(quantity: 'length' | 'speed', units: Units): string {
    return quantity === 'length' ? lengthUnit(units) : speedUnit(units);
  }
}

@NgModule({
  declarations: [FormatDecimalPipe, AsTextPipe, LengthFormatPipe, UnitNamePipe],
  exports: [FormatDecimalPipe, AsTextPipe, LengthFormatPipe, UnitNamePipe],
})
export class FormatPipesModule {}
