;; SHA-256 compression and the PBKDF2-HMAC-SHA256 iteration loop of the password check, which runs
;; on the UI thread at every key press. pbkdf2Sha256.ts drives it; `npm run wasm` assembles it into
;; sha256Wasm.ts. A state or block is a run of 32-bit words in memory, each word a number (so no
;; byte order is swapped here); the exports take word addresses:
;;
;;    0  K, the 64 round constants        64  the initial hash value
;;   72  the key's inner state            80  the key's outer state
;;   88  T, the running XOR of the Us     96  U, a digest followed by its padding (16 words)
;;  112  the inner digest, padded alike  128  a block of the caller's
;;
;; The caller writes the padding of both digest blocks and everything but K and the initial hash
;; value. It is WebAssembly 1.0 with no feature beyond it, so that every web view runs it.
(module
  (memory (export "memory") 1)

  ;; K, then the initial hash value: little-endian words.
  (data (i32.const 0)
    "\98\2f\8a\42\91\44\37\71\cf\fb\c0\b5\a5\db\b5\e9"
    "\5b\c2\56\39\f1\11\f1\59\a4\82\3f\92\d5\5e\1c\ab"
    "\98\aa\07\d8\01\5b\83\12\be\85\31\24\c3\7d\0c\55"
    "\74\5d\be\72\fe\b1\de\80\a7\06\dc\9b\74\f1\9b\c1"
    "\c1\69\9b\e4\86\47\be\ef\c6\9d\c1\0f\cc\a1\0c\24"
    "\6f\2c\e9\2d\aa\84\74\4a\dc\a9\b0\5c\da\88\f9\76"
    "\52\51\3e\98\6d\c6\31\a8\c8\27\03\b0\c7\7f\59\bf"
    "\f3\0b\e0\c6\47\91\a7\d5\51\63\ca\06\67\29\29\14"
    "\85\0a\b7\27\38\21\1b\2e\fc\6d\2c\4d\13\0d\38\53"
    "\54\73\0a\65\bb\0a\6a\76\2e\c9\c2\81\85\2c\72\92"
    "\a1\e8\bf\a2\4b\66\1a\a8\70\8b\4b\c2\a3\51\6c\c7"
    "\19\e8\92\d1\24\06\99\d6\85\35\0e\f4\70\a0\6a\10"
    "\16\c1\a4\19\08\6c\37\1e\4c\77\48\27\b5\bc\b0\34"
    "\b3\0c\1c\39\4a\aa\d8\4e\4f\ca\9c\5b\f3\6f\2e\68"
    "\ee\82\8f\74\6f\63\a5\78\14\78\c8\84\08\02\c7\8c"
    "\fa\ff\be\90\eb\6c\50\a4\f7\a3\f9\be\f2\78\71\c6"
    "\67\e6\09\6a\85\ae\67\bb\72\f3\6e\3c\3a\f5\4f\a5"
    "\7f\52\0e\51\8c\68\05\9b\ab\d9\83\1f\19\cd\e0\5b"
  )

  ;; One compression of the 16-word block at $block on the 8-word state at $state, written to $out
  ;; (which may be $state). The 64 rounds go 16 to a pass, the schedule's last 16 words in locals.
  ;; In a pass the variables a..h take turns in the eight roles instead of moving down a place
  ;; each round: the comment above each round names the variables in the roles a, b, ... h.
  (func $compress (export "compress") (param $state i32) (param $block i32) (param $out i32)
    (local $a i32) (local $b i32) (local $c i32) (local $d i32)
    (local $e i32) (local $f i32) (local $g i32) (local $h i32)
    ;; t1 of the round; the address of the pass's first round constant
    (local $t i32) (local $k i32)
    (local $w0 i32) (local $w1 i32) (local $w2 i32) (local $w3 i32)
    (local $w4 i32) (local $w5 i32) (local $w6 i32) (local $w7 i32)
    (local $w8 i32) (local $w9 i32) (local $w10 i32) (local $w11 i32)
    (local $w12 i32) (local $w13 i32) (local $w14 i32) (local $w15 i32)
    (local.set $state (i32.shl (local.get $state) (i32.const 2)))
    (local.set $block (i32.shl (local.get $block) (i32.const 2)))
    (local.set $out (i32.shl (local.get $out) (i32.const 2)))
    (local.set $w0 (i32.load offset=0 (local.get $block)))
    (local.set $w1 (i32.load offset=4 (local.get $block)))
    (local.set $w2 (i32.load offset=8 (local.get $block)))
    (local.set $w3 (i32.load offset=12 (local.get $block)))
    (local.set $w4 (i32.load offset=16 (local.get $block)))
    (local.set $w5 (i32.load offset=20 (local.get $block)))
    (local.set $w6 (i32.load offset=24 (local.get $block)))
    (local.set $w7 (i32.load offset=28 (local.get $block)))
    (local.set $w8 (i32.load offset=32 (local.get $block)))
    (local.set $w9 (i32.load offset=36 (local.get $block)))
    (local.set $w10 (i32.load offset=40 (local.get $block)))
    (local.set $w11 (i32.load offset=44 (local.get $block)))
    (local.set $w12 (i32.load offset=48 (local.get $block)))
    (local.set $w13 (i32.load offset=52 (local.get $block)))
    (local.set $w14 (i32.load offset=56 (local.get $block)))
    (local.set $w15 (i32.load offset=60 (local.get $block)))
    (local.set $a (i32.load offset=0 (local.get $state)))
    (local.set $b (i32.load offset=4 (local.get $state)))
    (local.set $c (i32.load offset=8 (local.get $state)))
    (local.set $d (i32.load offset=12 (local.get $state)))
    (local.set $e (i32.load offset=16 (local.get $state)))
    (local.set $f (i32.load offset=20 (local.get $state)))
    (local.set $g (i32.load offset=24 (local.get $state)))
    (local.set $h (i32.load offset=28 (local.get $state)))
    (loop $pass
      ;; a b c d e f g h
      (local.set $t
        (i32.add
          (i32.add (local.get $h) (i32.add (i32.load offset=0 (local.get $k)) (local.get $w0)))
          (i32.add
            (i32.xor
              (i32.xor (i32.rotr (local.get $e) (i32.const 6)) (i32.rotr (local.get $e) (i32.const 11)))
              (i32.rotr (local.get $e) (i32.const 25)))
            (i32.xor (local.get $g) (i32.and (local.get $e) (i32.xor (local.get $f) (local.get $g)))))))
      (local.set $d (i32.add (local.get $d) (local.get $t)))
      (local.set $h
        (i32.add
          (local.get $t)
          (i32.add
            (i32.xor
              (i32.xor (i32.rotr (local.get $a) (i32.const 2)) (i32.rotr (local.get $a) (i32.const 13)))
              (i32.rotr (local.get $a) (i32.const 22)))
            (i32.or
              (i32.and (local.get $a) (local.get $b))
              (i32.and (local.get $c) (i32.or (local.get $a) (local.get $b)))))))
      ;; h a b c d e f g
      (local.set $t
        (i32.add
          (i32.add (local.get $g) (i32.add (i32.load offset=4 (local.get $k)) (local.get $w1)))
          (i32.add
            (i32.xor
              (i32.xor (i32.rotr (local.get $d) (i32.const 6)) (i32.rotr (local.get $d) (i32.const 11)))
              (i32.rotr (local.get $d) (i32.const 25)))
            (i32.xor (local.get $f) (i32.and (local.get $d) (i32.xor (local.get $e) (local.get $f)))))))
      (local.set $c (i32.add (local.get $c) (local.get $t)))
      (local.set $g
        (i32.add
          (local.get $t)
          (i32.add
            (i32.xor
              (i32.xor (i32.rotr (local.get $h) (i32.const 2)) (i32.rotr (local.get $h) (i32.const 13)))
              (i32.rotr (local.get $h) (i32.const 22)))
            (i32.or
              (i32.and (local.get $h) (local.get $a))
              (i32.and (local.get $b) (i32.or (local.get $h) (local.get $a)))))))
      ;; g h a b c d e f
      (local.set $t
        (i32.add
          (i32.add (local.get $f) (i32.add (i32.load offset=8 (local.get $k)) (local.get $w2)))
          (i32.add
            (i32.xor
              (i32.xor (i32.rotr (local.get $c) (i32.const 6)) (i32.rotr (local.get $c) (i32.const 11)))
              (i32.rotr (local.get $c) (i32.const 25)))
            (i32.xor (local.get $e) (i32.and (local.get $c) (i32.xor (local.get $d) (local.get $e)))))))
      (local.set $b (i32.add (local.get $b) (local.get $t)))
      (local.set $f
        (i32.add
          (local.get $t)
          (i32.add
            (i32.xor
              (i32.xor (i32.rotr (local.get $g) (i32.const 2)) (i32.rotr (local.get $g) (i32.const 13)))
              (i32.rotr (local.get $g) (i32.const 22)))
            (i32.or
              (i32.and (local.get $g) (local.get $h))
              (i32.and (local.get $a) (i32.or (local.get $g) (local.get $h)))))))
      ;; f g h a b c d e
      (local.set $t
        (i32.add
          (i32.add (local.get $e) (i32.add (i32.load offset=12 (local.get $k)) (local.get $w3)))
          (i32.add
            (i32.xor
              (i32.xor (i32.rotr (local.get $b) (i32.const 6)) (i32.rotr (local.get $b) (i32.const 11)))
              (i32.rotr (local.get $b) (i32.const 25)))
            (i32.xor (local.get $d) (i32.and (local.get $b) (i32.xor (local.get $c) (local.get $d)))))))
      (local.set $a (i32.add (local.get $a) (local.get $t)))
      (local.set $e
        (i32.add
          (local.get $t)
          (i32.add
            (i32.xor
              (i32.xor (i32.rotr (local.get $f) (i32.const 2)) (i32.rotr (local.get $f) (i32.const 13)))
              (i32.rotr (local.get $f) (i32.const 22)))
            (i32.or
              (i32.and (local.get $f) (local.get $g))
              (i32.and (local.get $h) (i32.or (local.get $f) (local.get $g)))))))
      ;; e f g h a b c d
      (local.set $t
        (i32.add
          (i32.add (local.get $d) (i32.add (i32.load offset=16 (local.get $k)) (local.get $w4)))
          (i32.add
            (i32.xor
              (i32.xor (i32.rotr (local.get $a) (i32.const 6)) (i32.rotr (local.get $a) (i32.const 11)))
              (i32.rotr (local.get $a) (i32.const 25)))
            (i32.xor (local.get $c) (i32.and (local.get $a) (i32.xor (local.get $b) (local.get $c)))))))
      (local.set $h (i32.add (local.get $h) (local.get $t)))
      (local.set $d
        (i32.add
          (local.get $t)
          (i32.add
            (i32.xor
              (i32.xor (i32.rotr (local.get $e) (i32.const 2)) (i32.rotr (local.get $e) (i32.const 13)))
              (i32.rotr (local.get $e) (i32.const 22)))
            (i32.or
              (i32.and (local.get $e) (local.get $f))
              (i32.and (local.get $g) (i32.or (local.get $e) (local.get $f)))))))
      ;; d e f g h a b c
      (local.set $t
        (i32.add
          (i32.add (local.get $c) (i32.add (i32.load offset=20 (local.get $k)) (local.get $w5)))
          (i32.add
            (i32.xor
              (i32.xor (i32.rotr (local.get $h) (i32.const 6)) (i32.rotr (local.get $h) (i32.const 11)))
              (i32.rotr (local.get $h) (i32.const 25)))
            (i32.xor (local.get $b) (i32.and (local.get $h) (i32.xor (local.get $a) (local.get $b)))))))
      (local.set $g (i32.add (local.get $g) (local.get $t)))
      (local.set $c
        (i32.add
          (local.get $t)
          (i32.add
            (i32.xor
              (i32.xor (i32.rotr (local.get $d) (i32.const 2)) (i32.rotr (local.get $d) (i32.const 13)))
              (i32.rotr (local.get $d) (i32.const 22)))
            (i32.or
              (i32.and (local.get $d) (local.get $e))
              (i32.and (local.get $f) (i32.or (local.get $d) (local.get $e)))))))
      ;; c d e f g h a b
      (local.set $t
        (i32.add
          (i32.add (local.get $b) (i32.add (i32.load offset=24 (local.get $k)) (local.get $w6)))
          (i32.add
            (i32.xor
              (i32.xor (i32.rotr (local.get $g) (i32.const 6)) (i32.rotr (local.get $g) (i32.const 11)))
              (i32.rotr (local.get $g) (i32.const 25)))
            (i32.xor (local.get $a) (i32.and (local.get $g) (i32.xor (local.get $h) (local.get $a)))))))
      (local.set $f (i32.add (local.get $f) (local.get $t)))
      (local.set $b
        (i32.add
          (local.get $t)
          (i32.add
            (i32.xor
              (i32.xor (i32.rotr (local.get $c) (i32.const 2)) (i32.rotr (local.get $c) (i32.const 13)))
              (i32.rotr (local.get $c) (i32.const 22)))
            (i32.or
              (i32.and (local.get $c) (local.get $d))
              (i32.and (local.get $e) (i32.or (local.get $c) (local.get $d)))))))
      ;; b c d e f g h a
      (local.set $t
        (i32.add
          (i32.add (local.get $a) (i32.add (i32.load offset=28 (local.get $k)) (local.get $w7)))
          (i32.add
            (i32.xor
              (i32.xor (i32.rotr (local.get $f) (i32.const 6)) (i32.rotr (local.get $f) (i32.const 11)))
              (i32.rotr (local.get $f) (i32.const 25)))
            (i32.xor (local.get $h) (i32.and (local.get $f) (i32.xor (local.get $g) (local.get $h)))))))
      (local.set $e (i32.add (local.get $e) (local.get $t)))
      (local.set $a
        (i32.add
          (local.get $t)
          (i32.add
            (i32.xor
              (i32.xor (i32.rotr (local.get $b) (i32.const 2)) (i32.rotr (local.get $b) (i32.const 13)))
              (i32.rotr (local.get $b) (i32.const 22)))
            (i32.or
              (i32.and (local.get $b) (local.get $c))
              (i32.and (local.get $d) (i32.or (local.get $b) (local.get $c)))))))
      ;; a b c d e f g h
      (local.set $t
        (i32.add
          (i32.add (local.get $h) (i32.add (i32.load offset=32 (local.get $k)) (local.get $w8)))
          (i32.add
            (i32.xor
              (i32.xor (i32.rotr (local.get $e) (i32.const 6)) (i32.rotr (local.get $e) (i32.const 11)))
              (i32.rotr (local.get $e) (i32.const 25)))
            (i32.xor (local.get $g) (i32.and (local.get $e) (i32.xor (local.get $f) (local.get $g)))))))
      (local.set $d (i32.add (local.get $d) (local.get $t)))
      (local.set $h
        (i32.add
          (local.get $t)
          (i32.add
            (i32.xor
              (i32.xor (i32.rotr (local.get $a) (i32.const 2)) (i32.rotr (local.get $a) (i32.const 13)))
              (i32.rotr (local.get $a) (i32.const 22)))
            (i32.or
              (i32.and (local.get $a) (local.get $b))
              (i32.and (local.get $c) (i32.or (local.get $a) (local.get $b)))))))
      ;; h a b c d e f g
      (local.set $t
        (i32.add
          (i32.add (local.get $g) (i32.add (i32.load offset=36 (local.get $k)) (local.get $w9)))
          (i32.add
            (i32.xor
              (i32.xor (i32.rotr (local.get $d) (i32.const 6)) (i32.rotr (local.get $d) (i32.const 11)))
              (i32.rotr (local.get $d) (i32.const 25)))
            (i32.xor (local.get $f) (i32.and (local.get $d) (i32.xor (local.get $e) (local.get $f)))))))
      (local.set $c (i32.add (local.get $c) (local.get $t)))
      (local.set $g
        (i32.add
          (local.get $t)
          (i32.add
            (i32.xor
              (i32.xor (i32.rotr (local.get $h) (i32.const 2)) (i32.rotr (local.get $h) (i32.const 13)))
              (i32.rotr (local.get $h) (i32.const 22)))
            (i32.or
              (i32.and (local.get $h) (local.get $a))
              (i32.and (local.get $b) (i32.or (local.get $h) (local.get $a)))))))
      ;; g h a b c d e f
      (local.set $t
        (i32.add
          (i32.add (local.get $f) (i32.add (i32.load offset=40 (local.get $k)) (local.get $w10)))
          (i32.add
            (i32.xor
              (i32.xor (i32.rotr (local.get $c) (i32.const 6)) (i32.rotr (local.get $c) (i32.const 11)))
              (i32.rotr (local.get $c) (i32.const 25)))
            (i32.xor (local.get $e) (i32.and (local.get $c) (i32.xor (local.get $d) (local.get $e)))))))
      (local.set $b (i32.add (local.get $b) (local.get $t)))
      (local.set $f
        (i32.add
          (local.get $t)
          (i32.add
            (i32.xor
              (i32.xor (i32.rotr (local.get $g) (i32.const 2)) (i32.rotr (local.get $g) (i32.const 13)))
              (i32.rotr (local.get $g) (i32.const 22)))
            (i32.or
              (i32.and (local.get $g) (local.get $h))
              (i32.and (local.get $a) (i32.or (local.get $g) (local.get $h)))))))
      ;; f g h a b c d e
      (local.set $t
        (i32.add
          (i32.add (local.get $e) (i32.add (i32.load offset=44 (local.get $k)) (local.get $w11)))
          (i32.add
            (i32.xor
              (i32.xor (i32.rotr (local.get $b) (i32.const 6)) (i32.rotr (local.get $b) (i32.const 11)))
              (i32.rotr (local.get $b) (i32.const 25)))
            (i32.xor (local.get $d) (i32.and (local.get $b) (i32.xor (local.get $c) (local.get $d)))))))
      (local.set $a (i32.add (local.get $a) (local.get $t)))
      (local.set $e
        (i32.add
          (local.get $t)
          (i32.add
            (i32.xor
              (i32.xor (i32.rotr (local.get $f) (i32.const 2)) (i32.rotr (local.get $f) (i32.const 13)))
              (i32.rotr (local.get $f) (i32.const 22)))
            (i32.or
              (i32.and (local.get $f) (local.get $g))
              (i32.and (local.get $h) (i32.or (local.get $f) (local.get $g)))))))
      ;; e f g h a b c d
      (local.set $t
        (i32.add
          (i32.add (local.get $d) (i32.add (i32.load offset=48 (local.get $k)) (local.get $w12)))
          (i32.add
            (i32.xor
              (i32.xor (i32.rotr (local.get $a) (i32.const 6)) (i32.rotr (local.get $a) (i32.const 11)))
              (i32.rotr (local.get $a) (i32.const 25)))
            (i32.xor (local.get $c) (i32.and (local.get $a) (i32.xor (local.get $b) (local.get $c)))))))
      (local.set $h (i32.add (local.get $h) (local.get $t)))
      (local.set $d
        (i32.add
          (local.get $t)
          (i32.add
            (i32.xor
              (i32.xor (i32.rotr (local.get $e) (i32.const 2)) (i32.rotr (local.get $e) (i32.const 13)))
              (i32.rotr (local.get $e) (i32.const 22)))
            (i32.or
              (i32.and (local.get $e) (local.get $f))
              (i32.and (local.get $g) (i32.or (local.get $e) (local.get $f)))))))
      ;; d e f g h a b c
      (local.set $t
        (i32.add
          (i32.add (local.get $c) (i32.add (i32.load offset=52 (local.get $k)) (local.get $w13)))
          (i32.add
            (i32.xor
              (i32.xor (i32.rotr (local.get $h) (i32.const 6)) (i32.rotr (local.get $h) (i32.const 11)))
              (i32.rotr (local.get $h) (i32.const 25)))
            (i32.xor (local.get $b) (i32.and (local.get $h) (i32.xor (local.get $a) (local.get $b)))))))
      (local.set $g (i32.add (local.get $g) (local.get $t)))
      (local.set $c
        (i32.add
          (local.get $t)
          (i32.add
            (i32.xor
              (i32.xor (i32.rotr (local.get $d) (i32.const 2)) (i32.rotr (local.get $d) (i32.const 13)))
              (i32.rotr (local.get $d) (i32.const 22)))
            (i32.or
              (i32.and (local.get $d) (local.get $e))
              (i32.and (local.get $f) (i32.or (local.get $d) (local.get $e)))))))
      ;; c d e f g h a b
      (local.set $t
        (i32.add
          (i32.add (local.get $b) (i32.add (i32.load offset=56 (local.get $k)) (local.get $w14)))
          (i32.add
            (i32.xor
              (i32.xor (i32.rotr (local.get $g) (i32.const 6)) (i32.rotr (local.get $g) (i32.const 11)))
              (i32.rotr (local.get $g) (i32.const 25)))
            (i32.xor (local.get $a) (i32.and (local.get $g) (i32.xor (local.get $h) (local.get $a)))))))
      (local.set $f (i32.add (local.get $f) (local.get $t)))
      (local.set $b
        (i32.add
          (local.get $t)
          (i32.add
            (i32.xor
              (i32.xor (i32.rotr (local.get $c) (i32.const 2)) (i32.rotr (local.get $c) (i32.const 13)))
              (i32.rotr (local.get $c) (i32.const 22)))
            (i32.or
              (i32.and (local.get $c) (local.get $d))
              (i32.and (local.get $e) (i32.or (local.get $c) (local.get $d)))))))
      ;; b c d e f g h a
      (local.set $t
        (i32.add
          (i32.add (local.get $a) (i32.add (i32.load offset=60 (local.get $k)) (local.get $w15)))
          (i32.add
            (i32.xor
              (i32.xor (i32.rotr (local.get $f) (i32.const 6)) (i32.rotr (local.get $f) (i32.const 11)))
              (i32.rotr (local.get $f) (i32.const 25)))
            (i32.xor (local.get $h) (i32.and (local.get $f) (i32.xor (local.get $g) (local.get $h)))))))
      (local.set $e (i32.add (local.get $e) (local.get $t)))
      (local.set $a
        (i32.add
          (local.get $t)
          (i32.add
            (i32.xor
              (i32.xor (i32.rotr (local.get $b) (i32.const 2)) (i32.rotr (local.get $b) (i32.const 13)))
              (i32.rotr (local.get $b) (i32.const 22)))
            (i32.or
              (i32.and (local.get $b) (local.get $c))
              (i32.and (local.get $d) (i32.or (local.get $b) (local.get $c)))))))
      (if (i32.lt_u (local.get $k) (i32.const 192))
        (then
          ;; The schedule's next 16 words, each over the one 16 places before it.
          (local.set $w0
            (i32.add
              (i32.add (local.get $w0) (local.get $w9))
              (i32.add
                (i32.xor
                  (i32.xor (i32.rotr (local.get $w1) (i32.const 7)) (i32.rotr (local.get $w1) (i32.const 18)))
                  (i32.shr_u (local.get $w1) (i32.const 3)))
                (i32.xor
                  (i32.xor (i32.rotr (local.get $w14) (i32.const 17)) (i32.rotr (local.get $w14) (i32.const 19)))
                  (i32.shr_u (local.get $w14) (i32.const 10))))))
          (local.set $w1
            (i32.add
              (i32.add (local.get $w1) (local.get $w10))
              (i32.add
                (i32.xor
                  (i32.xor (i32.rotr (local.get $w2) (i32.const 7)) (i32.rotr (local.get $w2) (i32.const 18)))
                  (i32.shr_u (local.get $w2) (i32.const 3)))
                (i32.xor
                  (i32.xor (i32.rotr (local.get $w15) (i32.const 17)) (i32.rotr (local.get $w15) (i32.const 19)))
                  (i32.shr_u (local.get $w15) (i32.const 10))))))
          (local.set $w2
            (i32.add
              (i32.add (local.get $w2) (local.get $w11))
              (i32.add
                (i32.xor
                  (i32.xor (i32.rotr (local.get $w3) (i32.const 7)) (i32.rotr (local.get $w3) (i32.const 18)))
                  (i32.shr_u (local.get $w3) (i32.const 3)))
                (i32.xor
                  (i32.xor (i32.rotr (local.get $w0) (i32.const 17)) (i32.rotr (local.get $w0) (i32.const 19)))
                  (i32.shr_u (local.get $w0) (i32.const 10))))))
          (local.set $w3
            (i32.add
              (i32.add (local.get $w3) (local.get $w12))
              (i32.add
                (i32.xor
                  (i32.xor (i32.rotr (local.get $w4) (i32.const 7)) (i32.rotr (local.get $w4) (i32.const 18)))
                  (i32.shr_u (local.get $w4) (i32.const 3)))
                (i32.xor
                  (i32.xor (i32.rotr (local.get $w1) (i32.const 17)) (i32.rotr (local.get $w1) (i32.const 19)))
                  (i32.shr_u (local.get $w1) (i32.const 10))))))
          (local.set $w4
            (i32.add
              (i32.add (local.get $w4) (local.get $w13))
              (i32.add
                (i32.xor
                  (i32.xor (i32.rotr (local.get $w5) (i32.const 7)) (i32.rotr (local.get $w5) (i32.const 18)))
                  (i32.shr_u (local.get $w5) (i32.const 3)))
                (i32.xor
                  (i32.xor (i32.rotr (local.get $w2) (i32.const 17)) (i32.rotr (local.get $w2) (i32.const 19)))
                  (i32.shr_u (local.get $w2) (i32.const 10))))))
          (local.set $w5
            (i32.add
              (i32.add (local.get $w5) (local.get $w14))
              (i32.add
                (i32.xor
                  (i32.xor (i32.rotr (local.get $w6) (i32.const 7)) (i32.rotr (local.get $w6) (i32.const 18)))
                  (i32.shr_u (local.get $w6) (i32.const 3)))
                (i32.xor
                  (i32.xor (i32.rotr (local.get $w3) (i32.const 17)) (i32.rotr (local.get $w3) (i32.const 19)))
                  (i32.shr_u (local.get $w3) (i32.const 10))))))
          (local.set $w6
            (i32.add
              (i32.add (local.get $w6) (local.get $w15))
              (i32.add
                (i32.xor
                  (i32.xor (i32.rotr (local.get $w7) (i32.const 7)) (i32.rotr (local.get $w7) (i32.const 18)))
                  (i32.shr_u (local.get $w7) (i32.const 3)))
                (i32.xor
                  (i32.xor (i32.rotr (local.get $w4) (i32.const 17)) (i32.rotr (local.get $w4) (i32.const 19)))
                  (i32.shr_u (local.get $w4) (i32.const 10))))))
          (local.set $w7
            (i32.add
              (i32.add (local.get $w7) (local.get $w0))
              (i32.add
                (i32.xor
                  (i32.xor (i32.rotr (local.get $w8) (i32.const 7)) (i32.rotr (local.get $w8) (i32.const 18)))
                  (i32.shr_u (local.get $w8) (i32.const 3)))
                (i32.xor
                  (i32.xor (i32.rotr (local.get $w5) (i32.const 17)) (i32.rotr (local.get $w5) (i32.const 19)))
                  (i32.shr_u (local.get $w5) (i32.const 10))))))
          (local.set $w8
            (i32.add
              (i32.add (local.get $w8) (local.get $w1))
              (i32.add
                (i32.xor
                  (i32.xor (i32.rotr (local.get $w9) (i32.const 7)) (i32.rotr (local.get $w9) (i32.const 18)))
                  (i32.shr_u (local.get $w9) (i32.const 3)))
                (i32.xor
                  (i32.xor (i32.rotr (local.get $w6) (i32.const 17)) (i32.rotr (local.get $w6) (i32.const 19)))
                  (i32.shr_u (local.get $w6) (i32.const 10))))))
          (local.set $w9
            (i32.add
              (i32.add (local.get $w9) (local.get $w2))
              (i32.add
                (i32.xor
                  (i32.xor (i32.rotr (local.get $w10) (i32.const 7)) (i32.rotr (local.get $w10) (i32.const 18)))
                  (i32.shr_u (local.get $w10) (i32.const 3)))
                (i32.xor
                  (i32.xor (i32.rotr (local.get $w7) (i32.const 17)) (i32.rotr (local.get $w7) (i32.const 19)))
                  (i32.shr_u (local.get $w7) (i32.const 10))))))
          (local.set $w10
            (i32.add
              (i32.add (local.get $w10) (local.get $w3))
              (i32.add
                (i32.xor
                  (i32.xor (i32.rotr (local.get $w11) (i32.const 7)) (i32.rotr (local.get $w11) (i32.const 18)))
                  (i32.shr_u (local.get $w11) (i32.const 3)))
                (i32.xor
                  (i32.xor (i32.rotr (local.get $w8) (i32.const 17)) (i32.rotr (local.get $w8) (i32.const 19)))
                  (i32.shr_u (local.get $w8) (i32.const 10))))))
          (local.set $w11
            (i32.add
              (i32.add (local.get $w11) (local.get $w4))
              (i32.add
                (i32.xor
                  (i32.xor (i32.rotr (local.get $w12) (i32.const 7)) (i32.rotr (local.get $w12) (i32.const 18)))
                  (i32.shr_u (local.get $w12) (i32.const 3)))
                (i32.xor
                  (i32.xor (i32.rotr (local.get $w9) (i32.const 17)) (i32.rotr (local.get $w9) (i32.const 19)))
                  (i32.shr_u (local.get $w9) (i32.const 10))))))
          (local.set $w12
            (i32.add
              (i32.add (local.get $w12) (local.get $w5))
              (i32.add
                (i32.xor
                  (i32.xor (i32.rotr (local.get $w13) (i32.const 7)) (i32.rotr (local.get $w13) (i32.const 18)))
                  (i32.shr_u (local.get $w13) (i32.const 3)))
                (i32.xor
                  (i32.xor (i32.rotr (local.get $w10) (i32.const 17)) (i32.rotr (local.get $w10) (i32.const 19)))
                  (i32.shr_u (local.get $w10) (i32.const 10))))))
          (local.set $w13
            (i32.add
              (i32.add (local.get $w13) (local.get $w6))
              (i32.add
                (i32.xor
                  (i32.xor (i32.rotr (local.get $w14) (i32.const 7)) (i32.rotr (local.get $w14) (i32.const 18)))
                  (i32.shr_u (local.get $w14) (i32.const 3)))
                (i32.xor
                  (i32.xor (i32.rotr (local.get $w11) (i32.const 17)) (i32.rotr (local.get $w11) (i32.const 19)))
                  (i32.shr_u (local.get $w11) (i32.const 10))))))
          (local.set $w14
            (i32.add
              (i32.add (local.get $w14) (local.get $w7))
              (i32.add
                (i32.xor
                  (i32.xor (i32.rotr (local.get $w15) (i32.const 7)) (i32.rotr (local.get $w15) (i32.const 18)))
                  (i32.shr_u (local.get $w15) (i32.const 3)))
                (i32.xor
                  (i32.xor (i32.rotr (local.get $w12) (i32.const 17)) (i32.rotr (local.get $w12) (i32.const 19)))
                  (i32.shr_u (local.get $w12) (i32.const 10))))))
          (local.set $w15
            (i32.add
              (i32.add (local.get $w15) (local.get $w8))
              (i32.add
                (i32.xor
                  (i32.xor (i32.rotr (local.get $w0) (i32.const 7)) (i32.rotr (local.get $w0) (i32.const 18)))
                  (i32.shr_u (local.get $w0) (i32.const 3)))
                (i32.xor
                  (i32.xor (i32.rotr (local.get $w13) (i32.const 17)) (i32.rotr (local.get $w13) (i32.const 19)))
                  (i32.shr_u (local.get $w13) (i32.const 10))))))
          (local.set $k (i32.add (local.get $k) (i32.const 64)))
          (br $pass))))
    (i32.store offset=0 (local.get $out)
      (i32.add (i32.load offset=0 (local.get $state)) (local.get $a)))
    (i32.store offset=4 (local.get $out)
      (i32.add (i32.load offset=4 (local.get $state)) (local.get $b)))
    (i32.store offset=8 (local.get $out)
      (i32.add (i32.load offset=8 (local.get $state)) (local.get $c)))
    (i32.store offset=12 (local.get $out)
      (i32.add (i32.load offset=12 (local.get $state)) (local.get $d)))
    (i32.store offset=16 (local.get $out)
      (i32.add (i32.load offset=16 (local.get $state)) (local.get $e)))
    (i32.store offset=20 (local.get $out)
      (i32.add (i32.load offset=20 (local.get $state)) (local.get $f)))
    (i32.store offset=24 (local.get $out)
      (i32.add (i32.load offset=24 (local.get $state)) (local.get $g)))
    (i32.store offset=28 (local.get $out)
      (i32.add (i32.load offset=28 (local.get $state)) (local.get $h))))

  ;; $count further iterations of PBKDF2: each U is the HMAC of the one before, two compressions
  ;; from the key's states, and T takes each U in by XOR.
  (func (export "iterate") (param $count i32)
    (block $done
      (loop $next
        (br_if $done (i32.eqz (local.get $count)))
        (call $compress (i32.const 72) (i32.const 96) (i32.const 112))
        (call $compress (i32.const 80) (i32.const 112) (i32.const 96))
        (i64.store offset=352 (i32.const 0)
          (i64.xor
            (i64.load offset=352 (i32.const 0))
            (i64.load offset=384 (i32.const 0))))
        (i64.store offset=360 (i32.const 0)
          (i64.xor
            (i64.load offset=360 (i32.const 0))
            (i64.load offset=392 (i32.const 0))))
        (i64.store offset=368 (i32.const 0)
          (i64.xor
            (i64.load offset=368 (i32.const 0))
            (i64.load offset=400 (i32.const 0))))
        (i64.store offset=376 (i32.const 0)
          (i64.xor
            (i64.load offset=376 (i32.const 0))
            (i64.load offset=408 (i32.const 0))))
        (local.set $count (i32.sub (local.get $count) (i32.const 1)))
        (br $next)))))
