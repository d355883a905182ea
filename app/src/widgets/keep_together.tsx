/**
 * `text` with its ending `piece` kept on one line: a weeks label such as "1-17周(单)" must not break
 * after its hyphen or before 周, which the browser's line breaking allows in Chinese text. The text
 * reads the same to assistive technology and to a copy.
 */
export function KeepTogether({ text, piece }: { text: string; piece: string }) {
  if (piece === '' || !text.endsWith(piece)) return <>{text}</>;
  return (
    <>
      {text.slice(0, text.length - piece.length)}
      <span className="keep-together">{piece}</span>
    </>
  );
}
