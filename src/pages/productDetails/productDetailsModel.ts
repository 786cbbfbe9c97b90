import { PageModelBase } from '../../lib/model';
import { isJsonObject, readWhole, type JsonObject, type JsonValue } from '../../lib/json';
import type { CatalogueProduct } from '../../catalogue';
import { answerJson, netFailure, unusable, type ShopClient } from '../../net';
import { failureText } from '../../words';
import { STEPPER_WORDS, stepInCart, typeInCart, type AddItemResult, type CartPorts, type StepControl } from '../../cart';

export const PRODUCT_DETAILS_PATH = '/api/app/product_details.php';

export interface ProductDetailsState {
  isLoading: boolean;
  lastPurchases: JsonValue[];
  priceHistory: JsonValue[];
}

export interface ProductDetailsDeps {
  product: CatalogueProduct;
  client: ShopClient;
  /** Shows the failure of a stepper change. */
  messenger: { show(bar: { text: string; tone: 'red' }): void };
  /** Tests shorten the add-item time limit. */
  cartTimeoutMs?: number;
}

export class ProductDetailsModel extends PageModelBase<ProductDetailsState> {
  constructor(private readonly deps: ProductDetailsDeps) {
    super({ isLoading: true, lastPurchases: [], priceHistory: [] });
  }

  start(): void {
    void this.fetchDetails();
  }

  /**
   * The two histories of the product; every failure of the exchange just ends the loading, leaving the
   * lists as they are (a list read before a bad one is kept).
   */
  async fetchDetails(): Promise<void> {
    const { product, client } = this.deps;
    const patch: Partial<ProductDetailsState> = {};
    try {
      const answer = await client.get(PRODUCT_DETAILS_PATH, [['product_id', product.id], ['phone', client.phone]]);
      if (answer.status === 200) {
        const body = answerJson(answer);
        if (isJsonObject(body)) {
          patch.lastPurchases = listOf(body['last_purchases']);
          patch.priceHistory = listOf(body['price_history']);
        }
      }
    } catch (e) {
      // no connection, a body that is not JSON or a key that is not a list: the tabs show their empty texts
      netFailure(e);
    } finally {
      this.setState({ ...patch, isLoading: false });
    }
  }

  /**
   * One tap on the page's stepper, as on a list card: the quantity every screen shows changes at once and the
   * change goes to the cart; a change the cart does not take is taken back with a message.
   */
  async tapStepper(control: StepControl): Promise<void> {
    const { product } = this.deps;
    // a carton size of 0 or less does nothing, as on the list
    this.sayFailure(await stepInCart(this.cartPorts(), product.code, product.price, control, product.cartonSize, 'ignored'));
  }

  /** A quantity typed on the page's stepper: sent as the difference from what it shows; 0 changes nothing. */
  async typeQuantity(quantity: number): Promise<void> {
    const { product } = this.deps;
    this.sayFailure(await typeInCart(this.cartPorts(), product.code, product.price, quantity));
  }

  private cartPorts(): CartPorts {
    return { client: this.deps.client, timeoutMs: this.deps.cartTimeoutMs };
  }

  private sayFailure(result: AddItemResult | null): void {
    if (result?.kind === 'failed' && this.mounted) this.deps.messenger.show({ text: failureText(result.failure, STEPPER_WORDS), tone: 'red' });
  }
}

function listOf(value: JsonValue | undefined): JsonValue[] {
  if (value === undefined || value === null) return [];
  if (!Array.isArray(value)) throw unusable('a history is not a list');
  return value;
}

/** The price-change line of one "price_history" entry: the new price, the size of the change and its direction. */
export interface PriceChange {
  readonly newPrice: number;
  /** Never negative. */
  readonly amount: number;
  /** The price rose by at least one rial; a fall or no change reads as down. */
  readonly up: boolean;
}

/** Reads an entry leniently: a price that is not a whole number counts as 0. */
export function priceChange(entry: JsonObject): PriceChange {
  const oldPrice = readWhole(entry['old_value'], 0);
  const newPrice = readWhole(entry['new_value'], 0);
  const difference = newPrice - oldPrice;
  return { newPrice, amount: Math.abs(difference), up: difference >= 1 };
}
