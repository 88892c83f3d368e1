import { useEffect, useState } from 'react';
import type { ValueNotifier } from '../../utils/value_notifier';
import type { Tooth } from './list_const_tooth';
import './tooth_chart.css';

type Quadrants = { ur: Tooth[]; ul: Tooth[]; lr: Tooth[]; ll: Tooth[] };

const quadrantOf = (tooth: Tooth): keyof Quadrants => (tooth.upper ? (tooth.left ? 'ul' : 'ur') : tooth.left ? 'll' : 'lr');

/** Sorts the tiles, in the given order, into their quadrants. */
export function sortIntoQuadrants(tiles: readonly Tooth[]): Quadrants {
  const out: Quadrants = { ur: [], ul: [], lr: [], ll: [] };
  for (const tile of tiles) out[quadrantOf(tile)].push(tile);
  return out;
}

/** One tooth tile: the picture tinted in the tile's colour, and under it the code's position character. */
export function ToothTile({ tooth }: { tooth: Tooth }) {
  const url = `${import.meta.env.BASE_URL}${tooth.picture}`;
  return (
    <button
      type="button"
      className="tooth-tile"
      data-code={tooth.code}
      data-color={tooth.color}
      aria-label={tooth.code}
      onClick={() => tooth.onTap(tooth.code, tooth.color)}
    >
      <span
        className="tooth-picture"
        style={{ backgroundColor: tooth.color, WebkitMaskImage: `url("${url}")`, maskImage: `url("${url}")` }}
      />
      <span className="tooth-label">{tooth.code[2]}</span>
    </button>
  );
}

function Row({ tiles }: { tiles: Tooth[] }) {
  return (
    <div className="tooth-row">
      {tiles.map((tooth) => (
        <ToothTile key={tooth.code} tooth={tooth} />
      ))}
    </div>
  );
}

export interface ToothSelector2Props {
  tiles: readonly Tooth[];
  /** Each new tile put into it replaces the tile of the same code, in place. */
  changed: ValueNotifier<Tooth | null>;
  /** The chart's height in CSS pixels (width: its place's). */
  height?: number;
  /** Names the chart for tests (`data-chart`). */
  name?: string;
}

/**
 * The tooth chart of one dentition, laid out left to right: the right
 * quadrants on the left and the left quadrants on the right, the upper jaw
 * above the lower, split by thin grey lines.
 */
export function ToothSelector2({ tiles, changed, height = 230, name }: ToothSelector2Props) {
  const [quadrants, setQuadrants] = useState(() => sortIntoQuadrants(tiles));
  useEffect(() => {
    const listener = () => {
      const tile = changed.value;
      if (!tile) return;
      setQuadrants((q) => {
        const key = quadrantOf(tile);
        const at = q[key].findIndex((t) => t.code === tile.code);
        if (at < 0) return q;
        const list = [...q[key]];
        list[at] = tile;
        return { ...q, [key]: list };
      });
    };
    changed.addListener(listener);
    return () => changed.removeListener(listener);
  }, [changed]);

  return (
    <div className="tooth-chart" dir="ltr" style={{ height }} data-chart={name}>
      <div className="tooth-half">
        <div className="tooth-quadrant" data-quadrant="UR">
          <Row tiles={quadrants.ur} />
        </div>
        <div className="tooth-vline" />
        <div className="tooth-quadrant" data-quadrant="UL">
          <Row tiles={quadrants.ul} />
        </div>
      </div>
      <div className="tooth-hline-box">
        <div className="tooth-hline" />
      </div>
      <div className="tooth-half">
        <div className="tooth-quadrant" data-quadrant="LR">
          <Row tiles={quadrants.lr} />
        </div>
        <div className="tooth-vline" />
        <div className="tooth-quadrant" data-quadrant="LL">
          <Row tiles={quadrants.ll} />
        </div>
      </div>
      <div className="tooth-chips tooth-chips-top" aria-hidden="true">
        <span className="tooth-chip">UR</span>
        <span className="tooth-chip">Upper</span>
        <span className="tooth-chip">UL</span>
      </div>
      <div className="tooth-chips tooth-chips-middle" aria-hidden="true">
        <span className="tooth-chip">All</span>
      </div>
      <div className="tooth-chips tooth-chips-bottom" aria-hidden="true">
        <span className="tooth-chip">LR</span>
        <span className="tooth-chip">Lower</span>
        <span className="tooth-chip">LL</span>
      </div>
    </div>
  );
}
