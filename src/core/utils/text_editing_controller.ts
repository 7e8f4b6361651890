import { Emitter } from '../../framework';

/** The text of an input field, readable and settable from a controller. */
export class TextEditingController {
  readonly changes = new Emitter();
  private value: string;

  constructor(text = '') {
    this.value = text;
  }

  get text(): string {
    return this.value;
  }

  set text(text: string) {
    if (text === this.value) return;
    this.value = text;
    this.changes.emit();
  }

  clear(): void {
    this.text = '';
  }
}
