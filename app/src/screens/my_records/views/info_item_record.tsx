import { ImageShow } from '../../../utils/image_show';

/**
 * A medical file's tile: the picture on top, whose file it is, and the title
 * (one line per "\n", each cut with an ellipsis) under it.
 */
export function InfoItemRecord({ whose, title, picture, onTap }: { whose?: string; title: string; picture: string; onTap: () => void }) {
  return (
    <button type="button" className="info-item-record" onClick={onTap} data-file-tile={title.split('\n')[0]}>
      <div className="info-item-record-picture">
        <ImageShow source={picture} fit="cover" />
      </div>
      {whose && <div className="info-item-record-whose">{whose}</div>}
      <div className="info-item-record-title">
        {title.split('\n').map((line, i) => (
          <span key={i} className="info-item-record-line">
            {line}
          </span>
        ))}
      </div>
    </button>
  );
}
