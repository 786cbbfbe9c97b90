import { memo, useState, type MouseEvent, type ReactNode } from 'react';
import {
  mdiDeleteOutline, mdiHeart, mdiHeartOutline, mdiImageOff, mdiMinus, mdiPackageVariantClosed, mdiPlus,
} from '@mdi/js';
import { BidiText, Icon, useAnnounceChange } from '../../ui';
import { quantityText, stepperLabel } from '../../lib/quantityText';
import { rialPrice } from '../../lib/money';
import { productImageUrl } from '../../lib/productImageUrl';
import type { CatalogueProduct } from '../../catalogue';
import type { StepperControl } from './productsModel';
import styles from './ProductsPage.module.css';
import { palette } from '../../theme/appTheme';

const LOW_STOCK_MAX = 9;

/** A card's props: the record and the three values of its state, so a card redraws only when one of them changes. */
export interface CardProps {
  record: CatalogueProduct;
  quantity: number;
  isLiked: boolean;
  likeCount: number;
  serverOrigin: string;
  onOpen: (record: CatalogueProduct) => void;
  onStep: (record: CatalogueProduct, control: StepperControl) => void;
  onLike: (record: CatalogueProduct) => void;
}

function stockOf(record: CatalogueProduct): { out: boolean; low: boolean } {
  const stock = record.stock;
  return { out: stock === 0, low: stock >= 1 && stock <= LOW_STOCK_MAX };
}

const stop = (fn: () => void) => (e: MouseEvent): void => {
  e.stopPropagation();
  fn();
};

function ProductImage({ record, serverOrigin, out, iconSize }: { record: CatalogueProduct; serverOrigin: string; out: boolean; iconSize: number }): ReactNode {
  const [failed, setFailed] = useState(false);
  const src = productImageUrl(serverOrigin, record.image);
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
  return (
    <button type="button" className={styles.like} aria-label={`پسندیدن ${likeCount}`} aria-pressed={isLiked}
      onClick={stop(() => onLike(record))}>
      <Icon path={isLiked ? mdiHeart : mdiHeartOutline} size={16} color={isLiked ? palette.like : palette.white} />
      <span>{likeCount}</span>
    </button>
  );
}

/** The cart stepper of a card; every tap redraws at once and sends the change without waiting. */
function ActionButtons({ record, quantity, onStep }: Pick<CardProps, 'record' | 'quantity' | 'onStep'>): ReactNode {
  const name = record.title;
  useAnnounceChange(quantity, quantityText(name, quantity), record);
  if (quantity === 0) {
    return (
      <div className={styles.stepper}>
        <button type="button" className={styles.addButton} onClick={stop(() => onStep(record, 'add'))}>افزودن</button>
      </div>
    );
  }
  const icon = (label: string, path: string, control: StepperControl, tone: string): ReactNode => (
    <button type="button" className={`${styles.stepButton} ${tone}`} aria-label={label} onClick={stop(() => onStep(record, control))}>
      <Icon path={path} className={styles.stepIcon ?? ''} />
    </button>
  );
  return (
    <div className={styles.stepper}>
      {icon(stepperLabel.delete(name), mdiDeleteOutline, 'delete', styles.red ?? '')}
      {icon(stepperLabel.minus(name), mdiMinus, 'minus', '')}
      <output className={styles.quantity} aria-label="تعداد در سبد" aria-live="off">{quantity}</output>
      {icon(stepperLabel.plus(name), mdiPlus, 'plus', styles.green ?? '')}
      {icon(stepperLabel.carton(name), mdiPackageVariantClosed, 'carton', styles.dark ?? '')}
    </div>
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
  const { record, serverOrigin, onOpen } = props;
  const { out, low } = stockOf(record);
  const brand = record.brand;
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
  const { record, quantity, serverOrigin, onOpen } = props;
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
        {out ? <span className={styles.out}>ناموجود</span> : <ActionButtons record={record} quantity={quantity} onStep={props.onStep} />}
      </div>
    </div>
  );
});
