import { NgModule, Pipe, type PipeTransform } from '@angular/core';
import { formatDecimal, plainNumberText } from '../format/numbers';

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

@NgModule({
  declarations: [FormatDecimalPipe, AsTextPipe],
  exports: [FormatDecimalPipe, AsTextPipe],
})
export class FormatPipesModule {}
