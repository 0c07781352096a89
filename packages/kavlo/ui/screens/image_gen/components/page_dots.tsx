import { LumoColors, translucent, squareOf } from '@kavlo/component_library';
import { pageDots } from '../image_gen_logic';

export function PageDots({ count, current }: { count: number; current: number }) {
  const dots = pageDots(count, current);
  return (
    <div data-testid="page-dots" style={{ display: 'flex', justifyContent: 'center', marginTop: 12 }}>
      {Array.from({ length: dots.count }, (_, i) => (
        <span
          key={i}
          data-lit={i === dots.lit}
          style={{
            ...squareOf(6),

            margin: '0 3px',
            borderRadius: 3,
            background: i === dots.lit ? LumoColors.accent : translucent(LumoColors.disabledFill, 0.5),
          }}
        />
      ))}
    </div>
  );
}
