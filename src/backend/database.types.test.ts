// What supabase-js infers from the generated Database type: the selects, embeds, writes and procedure calls
// the app makes. These are compile-time checks (the typecheck of `npm test` fails on a wrong shape); the
// queries are only built, never sent.
import { createClient, type QueryData } from '@supabase/supabase-js';
import { describe, expectTypeOf, it } from 'vitest';
import type { Database } from './database.types.ts';
import type { Json, Tables, TablesInsert, TablesUpdate } from './types.ts';

const client = createClient<Database>('http://127.0.0.1:9', 'type-check-only');

/** The rows a built query yields, to compare with an expected type. */
const rowsOf = <Q extends PromiseLike<{ data: unknown }>>(_query: Q) => expectTypeOf<QueryData<Q>>();
/** One row of a built query. */
const rowOf = <Q extends PromiseLike<{ data: unknown }>>(_query: Q) =>
  expectTypeOf<QueryData<Q> extends (infer Row)[] ? Row : never>();
/** What a built procedure call yields as data. */
const dataOf = <Q extends PromiseLike<{ data: unknown }>>(_call: Q) => expectTypeOf<Awaited<Q>['data']>();

describe('rows the client infers', () => {
  it('reads columns with their nullability', () => {
    rowsOf(client.from('orders').select('id, status, scheduled_day, service_ids, total_price')).toEqualTypeOf<
      {
        id: string;
        status: string;
        scheduled_day: string | null;
        service_ids: string[];
        total_price: number;
      }[]
    >();
    expectTypeOf<Tables<'quotes'>['materials']>().toEqualTypeOf<Json>();
  });

  it('embeds a many-to-one relation by its foreign-key name, not null when the key is required', () => {
    rowOf(client.from('requests').select('id, profiles!requests_client_id_fkey(full_name, avatar_url)'))
      .toHaveProperty('profiles')
      .toEqualTypeOf<{
        full_name: string | null;
        avatar_url: string | null;
      }>();
  });

  it('embeds an optional many-to-one relation as nullable', () => {
    rowOf(client.from('professionals').select('profile_id, categories(slug)'))
      .toHaveProperty('categories')
      .toEqualTypeOf<{ slug: string } | null>();
  });

  it('embeds nested relations and inner joins', () => {
    rowOf(client.from('professional_skills').select('subcategory_id, subcategories(categories(slug))'))
      .toHaveProperty('subcategories')
      .toEqualTypeOf<{
        categories: { slug: string };
      }>();
    rowOf(client.from('quotes').select('request_id, requests!inner(client_id)'))
      .toHaveProperty('requests')
      .toEqualTypeOf<{ client_id: string }>();
  });

  it('embeds one-to-many as a list and one-to-one (a unique key) as one row or null', () => {
    rowOf(client.from('orders').select('id, messages(content)'))
      .toHaveProperty('messages')
      .toEqualTypeOf<{ content: string }[]>();
    rowOf(client.from('quotes').select('id, orders(id)'))
      .toHaveProperty('orders')
      .toEqualTypeOf<{ id: string } | null>();
  });

  it('turns a column the migrations do not create into a query error', () => {
    rowOf(client.from('orders').select('id, no_such_column')).toMatchTypeOf<{ error: true }>();
  });
});

describe('writes', () => {
  it('require the columns without a default and know every column', () => {
    expectTypeOf<TablesInsert<'quotes'>>().toHaveProperty('request_id').toEqualTypeOf<string>();
    expectTypeOf<TablesInsert<'quotes'>['id']>().toEqualTypeOf<string | undefined>();
    expectTypeOf<TablesUpdate<'orders'>['status']>().toEqualTypeOf<string | undefined>();
    void client.from('quotes').insert({ request_id: 'r', professional_id: 'p' });
    // @ts-expect-error the professional is required
    void client.from('quotes').insert({ request_id: 'r' });
    // @ts-expect-error no such column
    void client.from('orders').update({ colour: 'red' });
  });
});

describe('procedures', () => {
  it('types arguments and results, void ones included', () => {
    dataOf(client.rpc('update_order_status', { p_order_id: 'o', p_new_status: 'scheduled' })).toEqualTypeOf<
      undefined | null
    >();
    dataOf(client.rpc('my_phone')).toEqualTypeOf<string | null>();
    // @ts-expect-error the new status is required
    void client.rpc('update_order_status', { p_order_id: 'o' });
    // @ts-expect-error no such procedure
    void client.rpc('no_such_procedure');
  });
});
