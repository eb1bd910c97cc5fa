import { ChangeNotifier } from './change_notifier';

class Counter extends ChangeNotifier {
  value = 0;
  bump() {
    this.value += 1;
    this.notifyListeners();
  }
}

test('one notification per change; removed listeners hear nothing', () => {
  const counter = new Counter();
  const heard: number[] = [];
  const remove = counter.addListener(() => heard.push(counter.value));
  counter.bump();
  remove();
  counter.bump();
  expect(heard).toEqual([1]);
});
