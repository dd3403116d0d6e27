/**
 * What the colour and weight of an option line say to the eye, said to a screen reader: a hidden
 * "(correct answer)", "(your answer)" or both after the option's text, part of the line's text
 * and so of the name of a button that holds it. Nothing for an option that is neither.
 */
export function AnswerNote({ correct, chosen = false }: { correct: boolean; chosen?: boolean }) {
  const notes = [correct ? "correct answer" : "", chosen ? "your answer" : ""].filter((note) => note !== "");
  if (notes.length === 0) return null;
  // The space is its own text, so the note stays apart from the option's text whether or not a
  // screen reader counts the hidden box as inline.
  return (
    <>
      {" "}
      <span className="visually-hidden">{`(${notes.join(", ")})`}</span>
    </>
  );
}
