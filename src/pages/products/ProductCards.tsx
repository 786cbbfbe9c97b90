import { memo, useState, type MouseEvent, type ReactNode } from 'react';
import { mdiHeart, mdiHeartOutline, mdiImageOff } from '@mdi/js';
import { BidiText, Icon } from '../../ui';
import { rialPrice } from '../../lib/money';
import { productImageUrl } from '../../lib/productImageUrl';
import type { CatalogueProduct } from '../../catalogue';
import { CartStepper, useCartQuantity, type StepControl } from '../../cart';
import styles from './ProductsPage.module.css';
import { palette } from '../../theme/appTheme';

const LOW_STOCK_MAX = 9;

/**
 * A card's props: the record and its like mark, so a card redraws only when one of them changes; its stepper
 * follows the product's quantity in the cart on its own.
 */
export interface CardProps {
  record: CatalogueProduct;
  isLiked: boolean;
  likeCount: number;
  serverOrigin: string;
  onOpen: (record: CatalogueProduct) => void;
  onStep: (record: CatalogueProduct, control: StepControl) => void;
  onTyped: (record: CatalogueProduct, quantity: number) => void;
  onLike: (record: CatalogueProduct) => void;
}

function stockOf(record: CatalogueProduct): { out: boolean; low: boolean } {
  const stock = record.stock;
  // Stock 0 is out, 1 to 9 is low and 10 or more is neither. A negative stock is neither as well,
  // so such a card keeps its stepper.
  return { out: stock === 0, low: stock >= 1 && stock <= LOW_STOCK_MAX };
}

/**
 * Wraps the action of a button inside a card. The card itself opens the details on click, so
 * without stopPropagation a tap on like or plus would open that page too.
 */
const stop = (fn: () => void) => (e: MouseEvent): void => {
  e.stopPropagation();
  fn();
};

function ProductImage({ record, serverOrigin, out, iconSize }: { record: CatalogueProduct; serverOrigin: string; out: boolean; iconSize: number }): ReactNode {
  // Once set, this stays set for the life of the component. Both cards therefore key ProductImage
  // by record.image, so that a changed picture gets a new try.
  const [failed, setFailed] = useState(false);
  const src = productImageUrl(serverOrigin, record.image);
  // A null address goes straight to the placeholder, with no request made.
  if (failed || src === null) {
    return <span className={styles.imageFailed}><Icon path={mdiImageOff} size={iconSize} color={palette.white50} /></span>;
  }
  return (
    // the list draws only the rows near the view, so a picture is wanted as soon as its card is drawn
    <img className={out ? `${styles.image} ${styles.darkened}` : styles.image} alt="" decoding="async"
      src={src} onError={() => setFailed(true)} />
  );
}

function LikeButton({ record, isLiked, likeCount, onLike }: Pick<CardProps, 'record' | 'isLiked' | 'likeCount' | 'onLike'>): ReactNode {
  // The pressed state and the count come straight from the props, so the heart changes only when
  // the parent passes new values.
  return (
    <button type="button" className={styles.like} aria-label={`پسندیدن ${likeCount}`} aria-pressed={isLiked}
      onClick={stop(() => onLike(record))}>
      <Icon path={isLiked ? mdiHeart : mdiHeartOutline} size={16} color={isLiked ? palette.like : palette.white} />
      <span>{likeCount}</span>
    </button>
  );
}

/** The cart stepper of a card; every tap redraws at once and sends the change without waiting. */
function ActionButtons({ record, onStep, onTyped }: Pick<CardProps, 'record' | 'onStep' | 'onTyped'>): ReactNode {
  const quantity = useCartQuantity(record.code);
  return (
    <CartStepper variant="card" quantity={quantity} name={record.title} subject={record} stock={record.stock}
      onStep={(control) => onStep(record, control)} onTyped={(typed) => onTyped(record, typed)} />
  );
}

/** The price, with "تعداد محدود" before it where the card has no other place for that label. */
function PriceLine({ record, low }: { record: CatalogueProduct; low: boolean }): ReactNode {
  return (
    <span className={styles.priceLine}>
      {low && <span className={styles.low}>تعداد محدود</span>}
      <span className={styles.price}>{rialPrice(record.price)}</span>
    </span>
  );
}

/** The title line as drawn: the part number travels with its brackets and never breaks inside. */
function TitleLine({ record }: { record: CatalogueProduct }): ReactNode {
  // The blank is written as an expression because JSX drops the whitespace around line breaks,
  // which would join the title to the bracket.
  return (
    <span className={styles.title} dir="rtl">
      <BidiText text={record.title} />
      {' '}
      <span className={styles.partNumber}>(<BidiText text={record.idfani} />)</span>
    </span>
  );
}

/** The list card: text block and picture above, like button and stepper below. */
export const ProductCard = memo(function ProductCard(props: CardProps): ReactNode {
  // The upper button has no handler of its own: its click bubbles to the card's onClick, so the
  // keyboard opens the details as well. The like button and the stepper sit outside it, because a
  // button may not contain another.
  const { record, serverOrigin, onOpen } = props;
  const { out, low } = stockOf(record);
  const brand = record.brand;
  // The carton badge is left out for an empty text, "0" and "1"; a box of "24" shows 24 before the
  // carton word.
  const box = record.box;
  return (
    <div className={`glassBox ${styles.card}`} onClick={() => onOpen(record)}>
      <button type="button" className={styles.cardUpper}>
        <span className={styles.textBlock}>
          <TitleLine record={record} />
          <span className={styles.car} dir="auto">{record.car}</span>
          <PriceLine record={record} low={low} />
        </span>
        <span className={styles.square}>
          <ProductImage key={record.image} record={record} serverOrigin={serverOrigin} out={out} iconSize={28} />
          {brand !== '' && <span className={`${styles.brandTag} ${styles.brandTagList}`}>{brand}</span>}
          {box !== '' && box !== '0' && box !== '1' && <span className={styles.boxBadge}>{`${box}/کارتن`}</span>}
        </span>
      </button>
      <div className={styles.cardLower}>
        <LikeButton {...props} />
        {out ? <span className={styles.out}>ناموجود</span> : <ActionButtons {...props} />}
      </div>
    </div>
  );
});

/** The grid card: picture with tags, texts, then the stepper. */
export const ProductGridCard = memo(function ProductGridCard(props: CardProps): ReactNode {
  const { record, serverOrigin, onOpen } = props;
  const { out, low } = stockOf(record);
  const brand = record.brand;
  return (
    <div className={`glassBox ${styles.gridCard}`} onClick={() => onOpen(record)}>
      <div className={styles.gridImage}>
        <ProductImage key={record.image} record={record} serverOrigin={serverOrigin} out={out} iconSize={40} />
        {brand !== '' && <span className={`${styles.brandTag} ${styles.brandTagGrid}`}>{brand}</span>}
        <span className={styles.gridLike}><LikeButton {...props} /></span>
        {out && <span className={`${styles.imageLabel} ${styles.outTone}`}>ناموجود</span>}
        {!out && low && <span className={`${styles.imageLabel} ${styles.lowTone}`}>تعداد محدود</span>}
      </div>
      <button type="button" className={styles.gridTexts}>
        <TitleLine record={record} />
        <span className={styles.car} dir="auto">{record.car}</span>
        {/* the picture carries the stock label */}
        <PriceLine record={record} low={false} />
      </button>
      <div className={styles.gridBottom}>
        {out ? <span className={styles.out}>ناموجود</span> : <ActionButtons record={record} onStep={props.onStep} onTyped={props.onTyped} />}
      </div>
    </div>
  );
});
