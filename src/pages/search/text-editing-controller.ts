/**
 * The text of an input field, owned by the page that shows the field: the field shows `text`, and
 * the page writes it both when the user types and when it empties the field itself.
 */
export class TextEditingController {
  private _text = '';
  private _disposed = false;

  get text(): string {
    return this._text;
  }

  set text(value: string) {
    if (this._disposed) throw new Error('the text controller has been released');
    this._text = value;
  }

  clear(): void {
    this.text = '';
  }

  get disposed(): boolean {
    return this._disposed;
  }

  /** At the page's tear-down; the controller takes no text afterwards. */
  dispose(): void {
    this._disposed = true;
  }
}
