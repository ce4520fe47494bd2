export { AddDish, openAddDishDialog } from './AddDish';
export { type AddDishDeps, type AddDishSettings, AddDishState, type OrderMode } from './AddDishState';
