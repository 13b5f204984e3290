// Benchmarks: printed side by side, never asserted.
import { benchGenerator, type Figure } from './bench/generator';

function print(title: string, figures: Figure[]): void {
  console.log(`\n${title}`);
  const width = Math.max(...figures.map((f) => f.name.length));
  for (const f of figures) {
    console.log(
      `  ${f.name.padEnd(width)}  ${f.value}${f.target ? `   (target ${f.target})` : ''}`,
    );
  }
}

print('Password generator', await benchGenerator());
