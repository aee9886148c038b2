/*
 * Draws the catalogue page as three tab panels with one floating add button over them. The
 * selected tab is the only state held here: it chooses the panel, the button's accessible label
 * and the editor that a tap opens. The lists receive no props and the editors' promises are not
 * awaited, so no saved record passes through this screen. Because `keepMounted` is off, leaving a
 * tab unmounts its panel, and whatever that panel kept in component state is gone when the user
 * returns.
 */
import { ActionIcon, Tabs } from '@mantine/core';
import { IconFolder, IconMug, IconPlus, IconWheat } from '@tabler/icons-react';
import { useState } from 'react';
import { useMessageBarObstacle } from '../../components/message_bar';
import { Screen } from '../../components/screen_header';
import { showEditCategoryDialog } from './category_editor';
import { showEditIngredientDialog } from './ingredient_dialogs';
import { showEditProductDialog } from './product_editor';
import classes from './product_screen.module.css';
import { CategoryList, IngredientList, ProductList } from './product_screen_tabs';

/**
 * These names double as the `value` of each tab and panel in the markup, so a new tab has to be
 * added in all of those places.
 */
type CatalogTab = 'products' | 'categories' | 'ingredients';

/**
 * Typed as a full Record, so adding a tab name without a label does not compile.
 */
const ADD_LABEL: Record<CatalogTab, string> = {
  products: 'Tambah Produk',
  categories: 'Tambah Kategori',
  ingredients: 'Tambah Bahan Baku',
};

/**
 * The owner's catalogue: products, categories and ingredients on three tabs, one add button
 * that adds to the tab shown. Every list is read from its state holder and redrawn when it
 * changes.
 */
export function ProductScreen() {
  const [tab, setTab] = useState<CatalogTab>('products');
  // Attached as the add button's ref, which tells the message bar which element to keep clear of.
  const keepClear = useMessageBarObstacle();

  // Each editor is called without a record, which puts it in add mode. The final `else` stands for
  // ingredients, so a fourth tab would open that editor until it got a branch.
  const showAddDialog = () => {
    if (tab === 'products') void showEditProductDialog();
    else if (tab === 'categories') void showEditCategoryDialog();
    else void showEditIngredientDialog();
  };

  return (
    <Screen title="Manajemen Katalog" scroll={false}>
      <div className={classes.frame}>
        <Tabs
          value={tab}
          onChange={(value) => value && setTab(value as CatalogTab)}
          variant="pills"
          keepMounted={false}
          classNames={{
            root: classes.tabs,
            list: classes.tabList,
            tab: classes.tab,
            tabLabel: classes.tabLabel,
            panel: classes.panel,
          }}
        >
          <Tabs.List>
            <Tabs.Tab value="products" leftSection={<IconMug size={18} aria-hidden />}>
              Produk
            </Tabs.Tab>
            <Tabs.Tab value="categories" leftSection={<IconFolder size={18} aria-hidden />}>
              Kategori
            </Tabs.Tab>
            <Tabs.Tab value="ingredients" leftSection={<IconWheat size={18} aria-hidden />}>
              Bahan Baku
            </Tabs.Tab>
          </Tabs.List>
          <Tabs.Panel value="products">
            <ProductList />
          </Tabs.Panel>
          <Tabs.Panel value="categories">
            <CategoryList />
          </Tabs.Panel>
          <Tabs.Panel value="ingredients">
            <IngredientList />
          </Tabs.Panel>
        </Tabs>
        <ActionIcon
          ref={keepClear}
          size={56}
          radius={28}
          variant="filled"
          color="var(--app-color-primary)"
          className={classes.fab}
          aria-label={ADD_LABEL[tab]}
          onClick={showAddDialog}
        >
          <IconPlus size={26} />
        </ActionIcon>
      </div>
    </Screen>
  );
}
